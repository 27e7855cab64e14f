import type { Locator, Page } from '@playwright/test';

/** The voice guide panel opened from the app shell's guide button. */
export class VoiceGuidePanel {
  readonly panel: Locator;
  readonly entry: Locator;
  readonly send: Locator;
  readonly response: Locator;
  readonly transcript: Locator;
  readonly mic: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByRole('dialog', { name: 'Verira Guide' });
    this.entry = this.panel.getByRole('textbox', { name: 'Type a command for Verira' });
    this.send = this.panel.getByRole('button', { name: 'Send command' });
    this.response = this.panel.getByTestId('voice-response');
    this.transcript = this.panel.getByTestId('voice-transcript');
    this.mic = this.panel.getByRole('button', { name: /listening$/ });
    this.close = this.panel.getByRole('button', { name: 'Close Verira Guide' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open Verira Guide' }).click();
    await this.entry.waitFor();
  }

  async type(command: string): Promise<void> {
    await this.entry.fill(command);
    await this.send.click();
  }

  spoken(): Promise<string[]> {
    return spokenTexts(this.page);
  }
}

/** What the page asked speech synthesis to say, when `recordSpeech` ran before load. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { spokenTexts?: string[] }).spokenTexts ?? []);
}

/** Replaces the page's speech synthesis with a recorder, so a test can read what was spoken. */
export function recordSpeech(): void {
  const spoken: string[] = [];
  (window as unknown as { spokenTexts: string[] }).spokenTexts = spoken;
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak: (u: { text: string }) => spoken.push(u.text),
      cancel: () => {},
    },
  });
}

/** A page without any speech recogniser, as in browsers that offer none. */
export function withoutRecognition(): void {
  delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
  delete (window as unknown as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
  Object.defineProperty(window, 'webkitSpeechRecognition', { configurable: true, value: undefined });
}

/** A recogniser that refuses the microphone as soon as it starts. */
export function refusingRecognition(): void {
  class Refusing {
    continuous = false;
    interimResults = false;
    lang = '';
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onresult: (() => void) | null = null;
    start() {
      setTimeout(() => {
        this.onstart?.();
        this.onerror?.({ error: 'not-allowed' });
        this.onend?.();
      }, 0);
    }
    stop() {}
    abort() {}
  }
  Object.defineProperty(window, 'SpeechRecognition', { configurable: true, value: Refusing });
}

/** A recogniser that hears "show" and then "Show Support" as one utterance, as a browser's would report them. */
export function hearingRecognition(): void {
  const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });
  class Hearing {
    continuous = true;
    interimResults = false;
    lang = '';
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onresult: ((e: { resultIndex: number; results: unknown[] }) => void) | null = null;
    start() {
      const settings = { continuous: this.continuous, interimResults: this.interimResults, lang: this.lang };
      (window as unknown as { recogniserSettings: unknown }).recogniserSettings = settings;
      setTimeout(() => {
        this.onstart?.();
        this.onresult?.({ resultIndex: 0, results: [result('show', false)] });
        this.onresult?.({ resultIndex: 0, results: [result('Show Support', true)] });
        this.onend?.();
      }, 0);
    }
    stop() {}
    abort() {}
  }
  Object.defineProperty(window, 'SpeechRecognition', { configurable: true, value: Hearing });
}
