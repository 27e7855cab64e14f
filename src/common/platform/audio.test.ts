/*
 * Plays a tone on a fake audio output and compares the recorded schedule, order included. The
 * fake's clock stands at 2, so a tone of 0.6 seconds has to end at 2.6. The other checks are that
 * the output is closed once, when the tone ends or when scheduling fails, and that a missing
 * output gives false.
 */
import { describe, expect, it, vi } from 'vitest';
import { playTone } from './audio';

const SPEC = { type: 'sine', startHz: 880, endHz: 440, startGain: 0.25, endGain: 0.001, seconds: 0.6 } as const;

/** Records what the tone asks of the audio output. */
function fakeAudio(failOn?: string) {
  const calls: string[] = [];
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => calls.push(`${name} set ${v} @${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name} ramp ${v} @${t}`),
  });
  const osc = {
    type: '',
    frequency: param('freq'),
    connect: () => {},
    onended: null as null | (() => void),
    start: (t: number) => calls.push(`start @${t}`),
    // Fails late, after the ramps and the start are scheduled, so the output is already open and
    // has to be closed.
    stop: (t: number) => {
      if (failOn === 'stop') throw new Error('stop failed');
      calls.push(`stop @${t}`);
    },
  };
  // Async because playTone chains a catch onto the promise that close returns.
  const close = vi.fn(async () => {});
  class Ctx {
    currentTime = 2;
    destination = {};
    createOscillator = () => osc;
    createGain = () => ({ gain: param('gain'), connect: () => {} });
    close = close;
  }
  return { Ctx: Ctx as unknown as new () => AudioContext, calls, osc, close };
}

describe('playTone', () => {
  it('ramps frequency and gain exponentially, stops at the end and closes its output when the tone ends', () => {
    const a = fakeAudio();
    expect(playTone(SPEC, a.Ctx)).toBe(true);
    expect(a.osc.type).toBe('sine');
    expect(a.calls).toEqual(['freq set 880 @2', 'freq ramp 440 @2.6', 'gain set 0.25 @2', 'gain ramp 0.001 @2.6', 'start @2', 'stop @2.6']);
    expect(a.close).not.toHaveBeenCalled();
    // The fake does not fire this by itself, so the test announces the end of the tone.
    a.osc.onended?.();
    expect(a.close).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an audio output', () => {
    // Passing undefined triggers the default parameter, so the global classes are looked up and
    // the result relies on the test environment having neither.
    expect(playTone(SPEC, undefined)).toBe(false);
  });

  it('closes the output and throws when the platform fails on the way', () => {
    const a = fakeAudio('stop');
    expect(() => playTone(SPEC, a.Ctx)).toThrow('stop failed');
    expect(a.close).toHaveBeenCalledTimes(1);
  });
});
