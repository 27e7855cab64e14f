/*
 * Exercises both recognisers and the synthesiser against hand-made platform objects, so no
 * microphone, speech service or voice is needed. The fakes record the calls they receive and
 * expose the handlers registered on them; a test opens a recogniser, fires those handlers as the
 * platform would, and compares the collected events in order. Both recognisers report through the
 * same event type, but the browser one is driven by its `on…` properties and the shell one by
 * named listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  browserRecognitionClass,
  browserSynthesiser,
  openBrowserRecogniser,
  openShellRecogniser,
  readResultEvent,
  type RecognitionEvent,
  type ShellSpeechService,
} from './speech';

type Availability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

/** A stand-in for the browser's recogniser class, recording what is set on its instances. */
function fakeRecognitionClass(status?: Availability, installs = true) {
  // `openBrowserRecogniser` constructs the recogniser itself, so this list is how a test gets hold
  // of it.
  const instances: FakeRecognition[] = [];
  class FakeRecognition {
    /**
     * This and the next field start opposite to what the opener must set, so the later assertions
     * prove that it assigned them.
     */
    continuous = true;
    interimResults = false;
    lang = '';
    processLocally?: boolean;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error?: string }) => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    calls: string[] = [];
    constructor() {
      instances.push(this);
    }
    start() {
      // Reads `processLocally` at the moment of starting, because a successful install sets it
      // only just before that.
      this.calls.push(`start local=${this.processLocally === true}`);
    }
    stop() {
      this.calls.push('stop');
    }
    abort() {
      this.calls.push('abort');
    }
    /**
     * Without a status there is no `available` function at all, which the opener treats as
     * 'unavailable'.
     */
    static available = status ? vi.fn(async () => status) : undefined;
    static install = vi.fn(async () => installs);
  }
  return { Recognition: FakeRecognition, instances };
}

/**
 * Mimics the platform's result shape: a list of candidates that also carries an `isFinal` flag.
 */
const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });

describe('browserRecognitionClass', () => {
  it('takes the standard name first, the prefixed one where only that exists', () => {
    const standard = class {};
    const prefixed = class {};
    expect(browserRecognitionClass({ SpeechRecognition: standard, webkitSpeechRecognition: prefixed })).toBe(standard);
    expect(browserRecognitionClass({ webkitSpeechRecognition: prefixed })).toBe(prefixed);
    expect(browserRecognitionClass({})).toBeNull();
  });
});

describe('readResultEvent', () => {
  it('reads from the first changed result: finals to act upon, interim texts joined', () => {
    // Index 1 skips 'old', which an earlier event already covered. The interim texts are joined
    // without a separator, so the space in 'show map' comes from the first transcript.
    const results = [result('old', true), result('go back', true), result('show ', false), result('map', false)];
    expect(readResultEvent({ resultIndex: 1, results })).toEqual({ finals: ['go back'], interim: 'show map' });
  });
});

describe('openBrowserRecogniser', () => {
  it('makes one recogniser for en-US, not continuous, with interim results, and reports its events', async () => {
    const { Recognition, instances } = fakeRecognitionClass();
    const events: RecognitionEvent[] = [];
    const r = await openBrowserRecogniser(Recognition, (e) => events.push(e));
    const rec = instances[0];
    expect([instances.length, rec.lang, rec.continuous, rec.interimResults]).toEqual([1, 'en-US', false, true]);
    rec.onstart?.();
    rec.onresult?.({ resultIndex: 0, results: [result('help', true)] });
    rec.onerror?.({ error: 'not-allowed' });
    rec.onend?.();
    expect(events).toEqual([
      { type: 'listening', on: true },
      { type: 'results', finals: ['help'], interim: '' },
      { type: 'error', code: 'not-allowed' },
      { type: 'listening', on: false },
    ]);
    r.close();
    // The handler is still attached after `close`, but events are now dropped, so the count stays
    // at four.
    rec.onend?.();
    expect(events).toHaveLength(4);
    expect(rec.calls).toEqual(['abort']);
  });

  // Columns: case name, answer of `available`, whether `install` succeeds, expected place, and the
  // expected record of each start.
  it.each([
    ['no on-device check at all', undefined, true, 'online', 'start local=false'],
    ['an installed language pack', 'available', true, 'device', 'start local=true'],
    ['a pack that installs on first start', 'downloadable', true, 'device', 'start local=true'],
    ['a pack that fails to install', 'downloadable', false, 'online', 'start local=false'],
    ['no on-device support', 'unavailable', true, 'online', 'start local=false'],
  ] as const)('%s: recognition runs %s', async (_, status, installs, place, started) => {
    const { Recognition, instances } = fakeRecognitionClass(status, installs);
    const events: RecognitionEvent[] = [];
    const r = await openBrowserRecogniser(Recognition, (e) => events.push(e));
    await r.start();
    // The second start shows that an install is not repeated, even after a failed one: the
    // recogniser gives up its one attempt before awaiting it.
    await r.start();
    // Checked after starting, because a successful install changes the place from 'online' to
    // 'device'.
    expect(r.place).toBe(place);
    expect(instances[0].calls).toEqual([started, started]);
    // an install is tried once, and announced while it runs
    expect(Recognition.install).toHaveBeenCalledTimes(status === 'downloadable' ? 1 : 0);
    expect(events).toEqual(
      status === 'downloadable'
        ? [
            { type: 'installing', on: true },
            { type: 'installing', on: false },
          ]
        : [],
    );
  });
});

/**
 * Handlers are kept by event name so a test can fire them, and `removed` notes which listeners
 * were released.
 */
function fakeShellService(available = true) {
  const handlers = new Map<string, (data: { matches?: unknown; status?: unknown }) => void>();
  const removed: string[] = [];
  const service: ShellSpeechService & { started: unknown[] } = {
    started: [],
    available: async () => ({ available }),
    // Only 'granted' counts as permission, so this answer must make `requestPermission` resolve to
    // false.
    requestPermissions: async () => ({ speechRecognition: 'denied' }),
    start: async (options) => {
      service.started.push(options);
    },
    stop: async () => {},
    addListener: (event, handler) => {
      handlers.set(event, handler);
      // Returns the handle directly rather than as a promise; the service type allows both, and
      // the opener awaits either.
      return { remove: () => removed.push(event) };
    },
  };
  return { service, handlers, removed };
}

describe('openShellRecogniser', () => {
  it('is null when the service says recognition is unavailable', async () => {
    expect(await openShellRecogniser(fakeShellService(false).service, () => {})).toBeNull();
  });

  it('reports partial results, listening states and errors, and starts with the shell options', async () => {
    const { service, handlers, removed } = fakeShellService();
    const events: RecognitionEvent[] = [];
    const r = await openShellRecogniser(service, (e) => events.push(e));
    handlers.get('listeningState')?.({ status: 'started' });
    // Only the first candidate is reported. The empty list that follows still produces an event,
    // with an empty text.
    handlers.get('partialResults')?.({ matches: ['show map', 'show mat'] });
    handlers.get('partialResults')?.({ matches: [] });
    // The payload is ignored, so even an empty one yields the fixed code 'failed'.
    handlers.get('error')?.({});
    handlers.get('listeningState')?.({ status: 'stopped' });
    expect(events).toEqual([
      { type: 'listening', on: true },
      { type: 'partial', text: 'show map' },
      { type: 'partial', text: '' },
      { type: 'error', code: 'failed' },
      { type: 'listening', on: false },
    ]);
    expect(await r?.requestPermission()).toBe(false);
    await r?.start();
    expect(service.started).toEqual([{ language: 'en-US', partialResults: true, popup: false, maxResults: 1 }]);
    r?.close();
    // Sorted before comparing, so the test requires all three listeners to be released but not in
    // a particular order.
    expect(removed.sort()).toEqual(['error', 'listeningState', 'partialResults']);
  });
});

describe('browserSynthesiser', () => {
  it('cancels first when asked, and speaks with the given rate and pitch', () => {
    const calls: string[] = [];
    // Rate and pitch start at 0, so the 1s expected for the second utterance must come from the
    // synthesiser's defaults.
    class Utterance {
      rate = 0;
      pitch = 0;
      constructor(readonly text: string) {}
    }
    const synth = browserSynthesiser({
      speechSynthesis: {
        cancel: () => calls.push('cancel'),
        speak: (u: Utterance) => calls.push(`${u.text} ${u.rate} ${u.pitch}`),
      },
      SpeechSynthesisUtterance: Utterance,
    });
    synth.speak('Executing help', { interrupt: true, rate: 1, pitch: 1.1 });
    // Without options nothing is cancelled, so 'cancel' appears just once, ahead of the first
    // utterance.
    synth.speak('queued');
    expect(calls).toEqual(['cancel', 'Executing help 1 1.1', 'queued 1 1']);
  });

  it('says nothing, and does not throw, where the platform cannot speak', () => {
    // An empty scope has neither the speech engine nor the utterance class, so `speak` returns
    // before using either.
    expect(() => browserSynthesiser({}).speak('hello')).not.toThrow();
  });
});
