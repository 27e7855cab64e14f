/**
 * Speech recognition and synthesis as one small interface, over the browser's
 * Web Speech API or the phone shell's speech-recognition service. Screens get
 * a `SpeechPlatform` and never touch the globals, so tests hand in stand-ins.
 */

/** What a recogniser reports, in the order the platform delivers it. */
export type RecognitionEvent =
  /** The recogniser started or stopped listening. */
  | { type: 'listening'; on: boolean }
  /** Phone shell: the best candidate so far (empty when the service gave none); acted upon when listening stops. */
  | { type: 'partial'; text: string }
  /** Browser: the results from the first changed one: final texts to act upon and the joined interim text. */
  | { type: 'results'; finals: string[]; interim: string }
  /** Browser errors carry the platform's code ("not-allowed", "network", …); the shell's carry "failed". */
  | { type: 'error'; code: string }
  /** Browser: the on-device language pack is being installed before the first start. */
  | { type: 'installing'; on: boolean };

/** Where the audio is turned into text. */
export type RecognitionPlace = 'device' | 'online' | 'phone';

export interface Recogniser {
  readonly kind: 'browser' | 'shell';
  /** "online" when the browser may send the audio to a speech service. */
  readonly place: RecognitionPlace;
  /** The shell asks before listening; a browser asks on start, so this resolves true there. */
  requestPermission(): Promise<boolean>;
  /** Rejects when listening could not begin. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Aborts and stops reporting. */
  close(): void;
}

export interface SpeakOptions {
  rate?: number;
  pitch?: number;
  /** Cancel whatever is being spoken first, instead of queueing behind it. */
  interrupt?: boolean;
}

export interface Synthesiser {
  /** Speaks in the default voice; does nothing where the platform cannot speak. */
  speak(text: string, options?: SpeakOptions): void;
}

export interface SpeechPlatform {
  /** The recogniser for "en-US", or null when none can be had. Events go to `listener` until `close`. */
  openRecogniser(listener: (event: RecognitionEvent) => void): Promise<Recogniser | null>;
  synthesiser: Synthesiser;
}

export const RECOGNITION_LANGUAGE = 'en-US';

// ---- browser recogniser --------------------------------------------------------------

interface BrowserRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { transcript: string } | undefined;
}

interface BrowserRecognitionEvent {
  resultIndex: number;
  results: { readonly length: number; readonly [index: number]: BrowserRecognitionResult | undefined };
}

interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  processLocally?: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onresult: ((event: BrowserRecognitionEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type Availability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

interface BrowserRecognitionClass {
  new (): BrowserRecognition;
  available?: (options: { langs: string[]; processLocally?: boolean }) => Promise<Availability>;
  install?: (options: { langs: string[] }) => Promise<boolean>;
}

/** The page's recogniser class: the standard name first, the prefixed one where only that exists. */
export function browserRecognitionClass(scope: object = globalThis): BrowserRecognitionClass | null {
  const w = scope as { SpeechRecognition?: BrowserRecognitionClass; webkitSpeechRecognition?: BrowserRecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

async function onDeviceStatus(Recognition: BrowserRecognitionClass): Promise<Availability> {
  if (typeof Recognition.available !== 'function') return 'unavailable';
  try {
    return await Recognition.available({ langs: [RECOGNITION_LANGUAGE], processLocally: true });
  } catch {
    return 'unavailable';
  }
}

/** Turns one result event into the texts a guide acts upon and the interim text it shows. */
export function readResultEvent(event: BrowserRecognitionEvent): { finals: string[]; interim: string } {
  const finals: string[] = [];
  let interim = '';
  for (let i = event.resultIndex; i < event.results.length; i += 1) {
    const result = event.results[i];
    const text = result?.[0]?.transcript ?? '';
    if (result?.isFinal) finals.push(text);
    else interim += text;
  }
  return { finals, interim };
}

/**
 * The browser's recogniser, not continuous, with interim results. Where the
 * browser can recognise on the device (its on-device language pack is there,
 * or can be installed), recognition is kept local; otherwise `place` says "online".
 */
export async function openBrowserRecogniser(Recognition: BrowserRecognitionClass, listener: (event: RecognitionEvent) => void): Promise<Recogniser> {
  const status = await onDeviceStatus(Recognition);
  const recognition = new Recognition();
  recognition.continuous = false;
  recognition.interimResults = true;
  recognition.lang = RECOGNITION_LANGUAGE;
  let local = status === 'available';
  let installable = status === 'downloadable' || status === 'downloading';
  if (local) recognition.processLocally = true;
  let closed = false;
  const emit = (event: RecognitionEvent) => {
    if (!closed) listener(event);
  };
  recognition.onstart = () => emit({ type: 'listening', on: true });
  recognition.onend = () => emit({ type: 'listening', on: false });
  recognition.onerror = (e) => emit({ type: 'error', code: typeof e?.error === 'string' ? e.error : 'unknown' });
  recognition.onresult = (e) => emit({ type: 'results', ...readResultEvent(e) });

  const recogniser: Recogniser = {
    kind: 'browser',
    get place(): RecognitionPlace {
      return local ? 'device' : 'online';
    },
    requestPermission: () => Promise.resolve(true),
    async start() {
      if (installable && typeof Recognition.install === 'function') {
        // the language pack is fetched by the browser itself; a failure leaves the online path
        installable = false;
        emit({ type: 'installing', on: true });
        try {
          if (await Recognition.install({ langs: [RECOGNITION_LANGUAGE] })) {
            local = true;
            recognition.processLocally = true;
          }
        } catch {
          // stays online
        } finally {
          emit({ type: 'installing', on: false });
        }
      }
      recognition.start();
    },
    async stop() {
      recognition.stop();
    },
    close() {
      closed = true;
      try {
        recognition.abort();
      } catch {
        // already gone
      }
    },
  };
  return recogniser;
}

// ---- phone shell service ---------------------------------------------------------------

interface ShellListenerHandle {
  remove(): unknown;
}

/** The phone shell's speech-recognition service, as its bridge hands it over. */
export interface ShellSpeechService {
  available(): Promise<{ available: boolean }>;
  requestPermissions(): Promise<{ speechRecognition?: string }>;
  start(options: { language: string; partialResults: boolean; popup: boolean; maxResults: number }): Promise<unknown>;
  stop(): Promise<unknown>;
  addListener(
    event: 'partialResults' | 'listeningState' | 'error',
    handler: (data: { matches?: unknown; status?: unknown }) => void,
  ): Promise<ShellListenerHandle> | ShellListenerHandle;
}

interface ShellSpeechBridge {
  loadSpeechRecognition?: () => Promise<ShellSpeechService>;
}

/** Loads the shell's service; rejects when the shell has none. */
export function loadShellSpeechService(): Promise<ShellSpeechService> {
  const load = (globalThis as { QuorvaShell?: ShellSpeechBridge }).QuorvaShell?.loadSpeechRecognition;
  if (typeof load !== 'function') return Promise.reject(new Error('The phone shell offers no speech recognition'));
  return load();
}

/** The shell's service behind the common interface; null when it says recognition is unavailable. */
export async function openShellRecogniser(service: ShellSpeechService, listener: (event: RecognitionEvent) => void): Promise<Recogniser | null> {
  const { available } = await service.available();
  if (!available) return null;
  let closed = false;
  const emit = (event: RecognitionEvent) => {
    if (!closed) listener(event);
  };
  const handles = await Promise.all([
    service.addListener('partialResults', (data) => {
      const first = Array.isArray(data?.matches) ? data.matches[0] : undefined;
      emit({ type: 'partial', text: typeof first === 'string' ? first : '' });
    }),
    service.addListener('error', () => emit({ type: 'error', code: 'failed' })),
    service.addListener('listeningState', (data) => {
      if (data?.status === 'started') emit({ type: 'listening', on: true });
      else if (data?.status === 'stopped') emit({ type: 'listening', on: false });
    }),
  ]);
  return {
    kind: 'shell',
    place: 'phone',
    async requestPermission() {
      const answer = await service.requestPermissions();
      return answer?.speechRecognition === 'granted';
    },
    async start() {
      await service.start({ language: RECOGNITION_LANGUAGE, partialResults: true, popup: false, maxResults: 1 });
    },
    async stop() {
      await service.stop();
    },
    close() {
      closed = true;
      for (const handle of handles) {
        try {
          void handle.remove();
        } catch {
          // the shell dropped it already
        }
      }
    },
  };
}

// ---- synthesis ---------------------------------------------------------------------------

interface SynthesisScope {
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel'>;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

export function browserSynthesiser(scope: object = globalThis): Synthesiser {
  return {
    speak(text, options = {}) {
      const { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } = scope as SynthesisScope;
      if (!synth || typeof Utterance !== 'function') return;
      try {
        if (options.interrupt) synth.cancel();
        const utterance = new Utterance(text);
        utterance.rate = options.rate ?? 1;
        utterance.pitch = options.pitch ?? 1;
        synth.speak(utterance);
      } catch {
        // speaking is a courtesy; the screen shows the same text
      }
    },
  };
}

/** The device's speech: the shell's recogniser in the phone app, the browser's elsewhere. */
export function deviceSpeech(native: boolean): SpeechPlatform {
  return {
    async openRecogniser(listener) {
      if (native) return openShellRecogniser(await loadShellSpeechService(), listener);
      const Recognition = browserRecognitionClass();
      return Recognition ? openBrowserRecogniser(Recognition, listener) : null;
    },
    synthesiser: browserSynthesiser(),
  };
}
