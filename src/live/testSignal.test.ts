/*
 * Checks the drawn frame and the life of the generated signal without a real canvas, audio device
 * or clock. A recording context notes each drawing call with the colour and font then in force, so
 * a frame can be compared as plain data. setup joins that context, a fake picture stream, fake
 * audio nodes and a hand-moved clock into the deps createTestSignal expects. The signal tests
 * build through those deps, advance the clock where drawing matters, and then read what was drawn,
 * connected or stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStream, FakeTrack, manualTimers } from './liveFixtures';
import { createTestSignal, drawTestFrame, TEST_SIGNAL, type CaptureSurface, type FrameContext } from './testSignal';

/**
 * fillStyle and font are copied into the record because the context keeps only their latest
 * values; afterwards nothing else could tell which colour a given call used.
 */
type Call = { op: string; args: unknown[]; fillStyle: unknown; font: string };

function recordingContext(): FrameContext & { calls: Call[] } {
  const calls: Call[] = [];
  const ctx = {
    calls,
    fillStyle: '' as FrameContext['fillStyle'],
    font: '',
  } as FrameContext & { calls: Call[] };
  for (const op of ['fillRect', 'fillText', 'beginPath', 'arc', 'fill'] as const) {
    // The arrow reads ctx.fillStyle when the drawing call happens, not when the method is
    // installed, so the gold bar and the dark ground keep their own colours in the list.
    (ctx as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => calls.push({ op, args, fillStyle: ctx.fillStyle, font: ctx.font });
  }
  return ctx;
}

function texts(ctx: { calls: Call[] }) {
  // One row per drawn text, in drawing order: text, x, y and font. The order matters to the checks
  // that pick a row by its position.
  return ctx.calls.filter((c) => c.op === 'fillText').map((c) => [c.args[0], c.args[1], c.args[2], c.font]);
}

describe('test frame', () => {
  it('draws the ground, the gold bar, the titles, the clock and the caption where they belong', () => {
    const ctx = recordingContext();
    // 1.26 is not a whole tenth, so the expected '1.3s' also proves the clock rounds to one
    // decimal instead of cutting off.
    drawTestFrame(ctx, 1.26);
    const rects = ctx.calls.filter((c) => c.op === 'fillRect');
    expect(rects.map((c) => c.args)).toEqual([
      [0, 0, 960, 540],
      [0, 0, 960, 10],
    ]);
    expect(rects[1].fillStyle).toBe('#eab308');
    expect(texts(ctx)).toEqual([
      ['QUORVA LIVE', 58, 112, 'bold 46px sans-serif'],
      ['TEST SIGNAL · GENERATED LOCALLY', 58, 162, '22px monospace'],
      ['1.3s', 58, 475, '30px monospace'],
      ['Moving picture + quiet generated tone. No camera in use.', 58, 512, '18px sans-serif'],
    ]);
  });

  // The centre is 480 + 300 · sin(t): sin 0 = 0 gives 480, sin(π/2) = 1 gives the right end at
  // 780, and sin(3π/2) = -1 gives the left end at 180.
  it.each([
    [0, 480],
    [Math.PI / 2, 780],
    [(3 * Math.PI) / 2, 180],
  ])('at t = %f s the gold disc is centred at x %f', (t, x) => {
    const ctx = recordingContext();
    drawTestFrame(ctx, t);
    const arc = ctx.calls.find((c) => c.op === 'arc');
    // Compared to six decimals because the sine of a rounded multiple of π need not give an exact
    // whole number.
    expect(arc?.args[0]).toBeCloseTo(x, 6);
    expect(arc?.args.slice(1, 3)).toEqual([310, 38]);
    expect(arc?.fillStyle).toBe('#eab308');
  });
});

function fakeAudio() {
  // The empty type, the zero frequency and the gain of 1 below differ from what the signal sets,
  // so a missing assignment shows up in the tone test.
  const oscillator = { type: '', frequency: { value: 0 }, connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
  const gain = { gain: { value: 1 }, connect: vi.fn() };
  const toneTrack = new FakeTrack('audio');
  const output = { stream: new FakeStream(toneTrack) };
  const context = {
    resume: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    createOscillator: () => oscillator,
    createGain: () => gain,
    createMediaStreamDestination: () => output,
  };
  return { context, oscillator, gain, output, toneTrack, asContext: () => context as unknown as AudioContext };
}

/**
 * Leaving audio out gives a working fake, while an explicit null means no audio synthesis; that is
 * why the default is chosen by comparing with undefined and not with ??.
 */
function setup(options: { capturable?: boolean; audio?: ReturnType<typeof fakeAudio> | null } = {}) {
  const timers = manualTimers();
  const ctx = recordingContext();
  const picture = new FakeStream(new FakeTrack('video'));
  const captureStream = vi.fn(() => picture.asStream());
  const surface: CaptureSurface = {
    // With capturable false the method is left out altogether, which is the case the typeof check
    // in createTestSignal turns into an error.
    getContext: () => ctx,
    ...(options.capturable === false ? {} : { captureStream }),
  };
  const audio = options.audio === undefined ? fakeAudio() : options.audio;
  const deps = {
    createSurface: vi.fn(() => surface),
    createAudioContext: () => audio?.asContext() ?? null,
    nowMs: timers.now,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
  };
  return { timers, ctx, picture, captureStream, audio, deps };
}

describe('test signal', () => {
  it('captures a 960 × 540 surface at 12 fps, drawn at once and then every 1000/12 ms', async () => {
    const { deps, ctx, captureStream, timers, picture } = setup();
    const signal = await createTestSignal(deps);
    expect(deps.createSurface).toHaveBeenCalledWith(960, 540);
    expect(captureStream).toHaveBeenCalledWith(12);
    expect(signal.stream).toBe(picture);
    expect(texts(ctx).map((t) => t[0])).toContain('0.0s');
    timers.advance(1001); // twelve intervals of 1000/12 ms, plus float slack
    // One drawing at once plus twelve from the timer makes 13; each frame has exactly one arc, so
    // counting arcs counts frames.
    expect(ctx.calls.filter((c) => c.op === 'arc')).toHaveLength(13);
    // Each frame ends with the clock and then the caption, so the second text from the end is the
    // latest clock.
    expect(texts(ctx).at(-2)?.[0]).toBe('1.0s');
  });

  it('adds a quiet 220 Hz sine tone as an audio track; the clean-up stops timer and tone', async () => {
    const { deps, audio, timers, ctx } = setup();
    const signal = await createTestSignal(deps);
    expect(audio?.oscillator).toMatchObject({ type: 'sine', frequency: { value: TEST_SIGNAL.toneHz } });
    expect(audio?.gain.gain.value).toBe(0.025);
    expect(audio?.oscillator.connect).toHaveBeenCalledWith(audio?.gain);
    expect(audio?.gain.connect).toHaveBeenCalledWith(audio?.output);
    expect(audio?.context.resume).toHaveBeenCalled();
    expect(audio?.oscillator.start).toHaveBeenCalled();
    expect((signal.stream as unknown as FakeStream).getAudioTracks()).toEqual([audio?.toneTrack]);

    signal.cleanup();
    // The count is taken after the clean-up, so one more tick of the timer would make the two
    // lengths differ.
    const drawn = ctx.calls.length;
    timers.advance(1000);
    expect(ctx.calls.length).toBe(drawn);
    expect(audio?.oscillator.stop).toHaveBeenCalledTimes(1);
    expect(audio?.context.close).toHaveBeenCalledTimes(1);
    // A second clean-up must find nothing left to do: the first one cleared the timer, oscillator
    // and context variables, so close stays at one call.
    signal.cleanup();
    expect(audio?.context.close).toHaveBeenCalledTimes(1);
  });

  it('is picture only without audio synthesis', async () => {
    const { deps } = setup({ audio: null });
    const signal = await createTestSignal(deps);
    expect((signal.stream as unknown as FakeStream).getTracks().map((t) => t.kind)).toEqual(['video']);
  });

  it('fails, leaving nothing running, when the surface cannot be captured', async () => {
    const { deps, timers, audio } = setup({ capturable: false });
    await expect(createTestSignal(deps)).rejects.toThrow();
    timers.advance(1000);
    // The capture check throws before the audio context is created, so resume is never reached.
    expect(audio?.context.resume).not.toHaveBeenCalled();
  });

  it('a failing tone stops the picture it already made', async () => {
    const audio = fakeAudio();
    // start is the last step before the tone's track joins the picture, so by then the timer, the
    // stream and the audio context all exist and all have to be undone.
    audio.oscillator.start.mockImplementation(() => {
      throw new Error('no audio');
    });
    const { deps, picture, ctx, timers } = setup({ audio });
    await expect(createTestSignal(deps)).rejects.toThrow('no audio');
    // cleanup leaves tracks alone; it is the catch branch of createTestSignal that stops them,
    // since no caller ever receives this stream.
    expect(picture.tracks[0].stopped).toBe(true);
    expect(audio.context.close).toHaveBeenCalled();
    const drawn = ctx.calls.length;
    timers.advance(1000);
    expect(ctx.calls.length).toBe(drawn);
  });
});
