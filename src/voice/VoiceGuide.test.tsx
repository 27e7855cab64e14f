// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionEvent, Recogniser, SpeechPlatform } from '../common/platform/speech';
import { VoiceGuide } from './VoiceGuide';
import { VOICE_TEXTS } from './voiceCommands';

interface StandInOptions {
  kind?: 'browser' | 'shell';
  place?: Recogniser['place'];
  /** The platform has no recogniser at all. */
  none?: boolean;
  /** Preparing the recogniser fails (the shell's service does not load). */
  loadFails?: boolean;
  /**
   * What the permission request answers; left out it counts as granted, so a refusal needs an
   * explicit false.
   */
  permission?: boolean;
  /**
   * The start call is still recorded before it throws, so a test can tell a failed attempt from no
   * attempt.
   */
  startFails?: boolean;
}

/** A recogniser and synthesiser that record what the guide asks of them and report what a test tells them to. */
function standIn(options: StandInOptions = {}) {
  // Filled when the guide opens the recogniser; until then an emitted event goes nowhere.
  let listener: ((e: RecognitionEvent) => void) | null = null;
  const spoken: string[] = [];
  const calls: string[] = [];
  // A placeholder until the promise below runs its executor, which happens synchronously, so the
  // real resolver is in place before the guide can ask for a recogniser.
  let release: () => void = () => {};
  const ready = new Promise<void>((r) => {
    release = r;
  });
  const recogniser: Recogniser = {
    kind: options.kind ?? 'browser',
    place: options.place ?? 'online',
    requestPermission: async () => {
      calls.push('permission');
      return options.permission ?? true;
    },
    start: async () => {
      calls.push('start');
      if (options.startFails) throw new Error('busy');
    },
    stop: async () => {
      calls.push('stop');
    },
    close: () => calls.push('close'),
  };
  const platform: SpeechPlatform = {
    // The promise is released before the failure or the null answer, so `ready` also resolves for
    // a platform that has no recogniser or cannot load one; otherwise `openGuide` would hang in
    // those tests.
    openRecogniser: async (l) => {
      listener = l;
      calls.push('open');
      release();
      if (options.loadFails) throw new Error('no service');
      return options.none ? null : recogniser;
    },
    synthesiser: { speak: (text) => spoken.push(text) },
  };
  return {
    platform,
    spoken,
    calls,
    ready,
    // Wrapped in `act` so that the state changes an event causes are rendered before the next
    // assertion reads the page.
    emit: (e: RecognitionEvent) => act(() => listener?.(e)),
  };
}

/**
 * Shared by all tests and emptied in place before each one, because `record` keeps pushing to this
 * same array.
 */
const shellEvents: { name: string; detail: unknown }[] = [];
/**
 * One function for both event names; removing a listener needs the same reference that was added.
 */
const record = (e: Event) => shellEvents.push({ name: e.type, detail: (e as CustomEvent).detail });

beforeEach(() => {
  shellEvents.length = 0;
  window.addEventListener('voice-navigate', record);
  window.addEventListener('voice-action', record);
});

// The guide is unmounted before real timers return, so a pulse timer set on the fake clock is also
// cleared on the fake clock.
afterEach(() => {
  window.removeEventListener('voice-navigate', record);
  window.removeEventListener('voice-action', record);
  cleanup();
  vi.useRealTimers();
});

/**
 * Waiting inside `act` lets the guide take in the opened recogniser before the test acts on it.
 * The parent's part is played by a bare spy, so the guide stays open even after it asks to be
 * closed.
 */
async function openGuide(speech = standIn(), readPage?: () => string) {
  const onClose = vi.fn();
  render(<VoiceGuide isOpen onClose={onClose} speech={speech.platform} readPage={readPage} />);
  await act(() => speech.ready);
  return { ...speech, onClose };
}

/**
 * Goes through the real change and submit handlers instead of calling the command runner, and
 * returns the entry so a test can check that it was emptied.
 */
function typeCommand(text: string) {
  const entry = screen.getByRole('textbox', { name: 'Type a command for Verira' });
  fireEvent.change(entry, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send command' }));
  return entry;
}

/**
 * Null means the line is not rendered at all, which is how the guide shows an empty response; the
 * transcript works the same way.
 */
const response = () => screen.queryByTestId('voice-response')?.textContent ?? null;
const transcript = () => screen.queryByTestId('voice-transcript')?.textContent ?? null;
/**
 * The pattern fits both "Start listening" and "Stop listening", so the same helper finds the
 * button in either state.
 */
const mic = () => screen.getByRole('button', { name: /listening/ });

describe('typed commands', () => {
  it('runs the first phrase found, answers, speaks and hands navigation to the shell', async () => {
    const guide = await openGuide();
    // The outer spaces and capitals check normalising: the transcript below shows the cleaned
    // text, not what was typed.
    const entry = typeCommand('  Navigate to HOME  ');
    expect(shellEvents).toEqual([{ name: 'voice-navigate', detail: { target: 'home' } }]);
    expect(response()).toBe('Executing navigate to home');
    expect(transcript()).toBe('navigate to home');
    expect(guide.spoken).toEqual(['Executing navigate to home']);
    expect(entry).toHaveProperty('value', '');
  });

  it('"show map" opens the map of the screen in view and moves nowhere else', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button type="button" data-voice-map="open">Map</button>');
    const opener = document.querySelector<HTMLButtonElement>('[data-voice-map="open"]')!;
    // Stubbed so that the outcome does not depend on how the test DOM scrolls.
    opener.scrollIntoView = () => {};
    let pressed = 0;
    opener.addEventListener('click', () => (pressed += 1));
    await openGuide();
    typeCommand('show map');
    expect(pressed).toBe(1);
    expect(response()).toBe('Executing show map');
    expect(shellEvents).toEqual([]);
    // The button was put into the body by hand, outside what `cleanup` unmounts, so it has to go
    // here or later tests would find a map on their screen.
    opener.remove();
  });

  it('"show map" on a screen without a map says so', async () => {
    const guide = await openGuide();
    typeCommand('show map');
    expect(response()).toBe(VOICE_TEXTS.noMap);
    // Both sentences are spoken in turn, while the response line keeps just the second because it
    // replaces the acknowledgement.
    expect(guide.spoken).toEqual(['Executing show map', 'This screen has no map.']);
    expect(shellEvents).toEqual([]);
  });

  it('shows the help list in the response line after the spoken acknowledgement', async () => {
    const guide = await openGuide();
    typeCommand('help');
    expect(response()).toBe(VOICE_TEXTS.help);
    // The list is shown but not read aloud; the acknowledgement is the whole of the speech.
    expect(guide.spoken).toEqual(['Executing help']);
    expect(shellEvents).toEqual([]);
  });

  it('says what it did not recognise and sends nothing', async () => {
    const guide = await openGuide();
    typeCommand('open settings');
    expect(response()).toBe(VOICE_TEXTS.notRecognised);
    expect(guide.spoken).toEqual([VOICE_TEXTS.notRecognisedSpoken]);
    expect(shellEvents).toEqual([]);
  });

  it('ignores a text of spaces and empties the entry', async () => {
    const guide = await openGuide();
    // Four spaces normalise to an empty text, which returns before the transcript or response is
    // set. The entry is emptied earlier, on submit, so it clears even though nothing runs.
    const entry = typeCommand('    ');
    expect(entry).toHaveProperty('value', '');
    expect(response()).toBeNull();
    expect(transcript()).toBeNull();
    expect(guide.spoken).toEqual([]);
  });

  it('reads the page, replacing the acknowledgement with the page text', async () => {
    const guide = await openGuide(standIn(), () => 'Tonight at the hall');
    typeCommand('read content');
    expect(response()).toBe('Tonight at the hall');
    expect(guide.spoken).toEqual(['Executing read content', 'Tonight at the hall']);
  });

  it('says "No content found" for an empty page', async () => {
    // An empty string has to count as no content here, not just a missing value.
    await openGuide(standIn(), () => '');
    typeCommand('read content');
    expect(response()).toBe(VOICE_TEXTS.noContent);
  });

  it.each([
    ['show menu', { action: 'toggleMenu' }],
    ['scroll up', { action: 'scroll', direction: 'up' }],
  ])('%s goes to the shell as a voice action', async (text, detail) => {
    await openGuide();
    typeCommand(text);
    expect(shellEvents).toEqual([{ name: 'voice-action', detail }]);
  });

  it('pulses for 600 ms after a command', async () => {
    // The fake clock must be in place before the command is typed, or the pulse timer would run on
    // real time.
    vi.useFakeTimers();
    const speech = standIn();
    render(<VoiceGuide isOpen onClose={() => {}} speech={speech.platform} />);
    // Advancing by zero moves no timer but lets the pending promises settle, so the recogniser is
    // ready as it would be after `openGuide`.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    typeCommand('go back');
    const panel = screen.getByRole('dialog', { name: 'Verira Guide' });
    expect(panel.hasAttribute('data-busy')).toBe(true);
    // 599 ms leaves the pulse on and one more makes 600, so the two steps pin the exact end.
    await act(() => vi.advanceTimersByTime(599));
    expect(panel.hasAttribute('data-busy')).toBe(true);
    await act(() => vi.advanceTimersByTime(1));
    expect(panel.hasAttribute('data-busy')).toBe(false);
  });

  it('takes focus when it opens, and closes from its close button and from Escape', async () => {
    const guide = await openGuide();
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Verira Guide' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close Verira Guide' }));
    // Fired on the entry, not the panel: the key has to bubble up to the panel's handler. The
    // panel is still there after the first close because the spy does not change `isOpen`.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(guide.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('browser recognition', () => {
  it('starts on the microphone button and follows the recogniser into listening', async () => {
    const guide = await openGuide();
    fireEvent.click(mic());
    await waitFor(() => expect(guide.calls).toContain('start'));
    // A successful start does not by itself mean listening; the label changes when the recogniser
    // reports it.
    expect(screen.getByText('Tap to speak')).toBeTruthy();
    guide.emit({ type: 'listening', on: true });
    expect(screen.getByText('Listening...')).toBeTruthy();
    expect(screen.getByText('Recording')).toBeTruthy();
    fireEvent.click(mic());
    await waitFor(() => expect(guide.calls).toContain('stop'));
    guide.emit({ type: 'listening', on: false });
    expect(screen.getByText('Ready')).toBeTruthy();
  });

  it('shows interim text, then runs the final result and clears the transcript', async () => {
    const guide = await openGuide();
    guide.emit({ type: 'results', finals: [], interim: 'show' });
    expect(transcript()).toBe('show');
    // The final text arrives with capitals and still matches. Its transcript is replaced at once
    // by the empty interim text of the same event, so the line disappears.
    guide.emit({ type: 'results', finals: ['Show Support'], interim: '' });
    expect(shellEvents).toEqual([{ name: 'voice-navigate', detail: { target: 'support' } }]);
    expect(response()).toBe('Executing show support');
    expect(transcript()).toBeNull();
  });

  it.each([
    ['not-allowed', VOICE_TEXTS.blockedBrowser],
    ['service-not-allowed', VOICE_TEXTS.blockedBrowser],
    ['audio-capture', 'Voice input failed (audio-capture). Type a command instead.'],
  ])('an error %s stops listening and points to typing', async (code, text) => {
    const guide = await openGuide();
    guide.emit({ type: 'listening', on: true });
    guide.emit({ type: 'error', code });
    expect(response()).toBe(text);
    // No event reported listening as off; the error alone has to reset the state.
    expect(screen.getByText('Tap to speak')).toBeTruthy();
  });

  it('a recogniser that cannot start ends in the could-not-start line', async () => {
    const guide = await openGuide(standIn({ startFails: true }));
    fireEvent.click(mic());
    await waitFor(() => expect(response()).toBe(VOICE_TEXTS.couldNotStart));
    expect(guide.calls).toContain('start');
  });

  it('says so while the on-device recogniser is being installed', async () => {
    const guide = await openGuide();
    guide.emit({ type: 'installing', on: true });
    expect(screen.getByRole('status').textContent).toBe('Getting speech recognition ready on this device…');
    guide.emit({ type: 'installing', on: false });
    // With installing over, the note falls back to the one for the recogniser's place, which is
    // online by default.
    expect(screen.getByRole('status').textContent).toMatch(/online speech service/);
  });

  it('says when recognition goes to an online service, and when it stays on the device', async () => {
    await openGuide(standIn({ place: 'online' }));
    expect(screen.getByText(/online speech service/)).toBeTruthy();
    // The first guide is unmounted so that the queries below see the second one alone.
    cleanup();
    await openGuide(standIn({ place: 'device' }));
    expect(screen.getByText('Spoken commands are recognised on this device.')).toBeTruthy();
    expect(screen.queryByText(/online speech service/)).toBeNull();
  });
});

describe('phone shell recognition', () => {
  it('acts on the pending partial text when listening stops', async () => {
    const guide = await openGuide(standIn({ kind: 'shell', place: 'phone' }));
    fireEvent.click(mic());
    await waitFor(() => expect(guide.calls).toEqual(['open', 'permission', 'start']));
    guide.emit({ type: 'listening', on: true });
    guide.emit({ type: 'partial', text: 'please go' });
    // Each partial text replaces the one before it, and neither runs a command while listening
    // goes on; the empty event list below proves it.
    guide.emit({ type: 'partial', text: 'please go back' });
    expect(transcript()).toBe('please go back');
    expect(shellEvents).toEqual([]);
    guide.emit({ type: 'listening', on: false });
    expect(shellEvents).toEqual([{ name: 'voice-navigate', detail: { target: 'back' } }]);
    expect(transcript()).toBe('please go back');
    // A second round without speech: the pending text was used up when the first round ended, so
    // "go back" must not run again.
    guide.emit({ type: 'listening', on: true });
    guide.emit({ type: 'listening', on: false });
    expect(shellEvents).toHaveLength(1);
  });

  it('a refused permission points to Settings and does not start', async () => {
    const guide = await openGuide(standIn({ kind: 'shell', place: 'phone', permission: false }));
    fireEvent.click(mic());
    await waitFor(() => expect(response()).toBe(VOICE_TEXTS.blockedShell));
    expect(guide.calls).not.toContain('start');
  });

  it('a service error says voice input failed', async () => {
    const guide = await openGuide(standIn({ kind: 'shell', place: 'phone' }));
    // The same kind of event as in the browser tests, but the wording follows the recogniser's
    // kind.
    guide.emit({ type: 'error', code: 'failed' });
    expect(response()).toBe(VOICE_TEXTS.failedShell);
  });
});

describe('without recognition', () => {
  it.each([
    ['no recogniser', { none: true }],
    ['a service that fails to load', { loadFails: true }],
  ])('%s: the guide says so, the button repeats it and typing still works', async (_, options) => {
    const guide = await openGuide(standIn(options));
    await waitFor(() => expect(response()).toBe(VOICE_TEXTS.unavailable));
    typeCommand('show support');
    expect(response()).toBe('Executing show support');
    // The typed command has overwritten the unavailable line, so seeing it again shows that the
    // button itself reports it.
    fireEvent.click(mic());
    await waitFor(() => expect(response()).toBe(VOICE_TEXTS.unavailable));
    expect(guide.calls).not.toContain('start');
    expect(shellEvents).toEqual([{ name: 'voice-navigate', detail: { target: 'support' } }]);
  });
});

describe('lifecycle', () => {
  it('a closed guide shows nothing but prepares its recogniser', async () => {
    const speech = standIn();
    const { container } = render(<VoiceGuide isOpen={false} onClose={() => {}} speech={speech.platform} />);
    await act(() => speech.ready);
    // The recogniser is opened by an effect that runs whether or not the guide is visible, so an
    // empty page and an "open" call go together.
    expect(container.innerHTML).toBe('');
    expect(speech.calls).toEqual(['open']);
  });

  it('going away aborts the recogniser, and one that arrives late is closed unused', async () => {
    const speech = standIn();
    const first = render(<VoiceGuide isOpen onClose={() => {}} speech={speech.platform} />);
    await act(() => speech.ready);
    first.unmount();
    expect(speech.calls).toEqual(['open', 'close']);

    let finish: (r: Recogniser) => void = () => {};
    const late: SpeechPlatform = {
      // Stays pending until the test calls `finish`, which lets the guide be unmounted while its
      // recogniser is still on the way.
      openRecogniser: () => new Promise((resolve) => (finish = resolve)),
      synthesiser: { speak: () => {} },
    };
    const closed = vi.fn();
    const second = render(<VoiceGuide isOpen onClose={() => {}} speech={late} />);
    second.unmount();
    await act(async () => {
      finish({ kind: 'shell', place: 'phone', requestPermission: async () => true, start: async () => {}, stop: async () => {}, close: closed });
    });
    // At unmount there was no recogniser to close, so this single call comes from the late arrival
    // being turned away.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
