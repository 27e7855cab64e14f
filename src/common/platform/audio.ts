/** Short synthesised tones on the device's audio output. */

export interface ToneSpec {
  type: OscillatorType;
  startHz: number;
  endHz: number;
  startGain: number;
  endGain: number;
  seconds: number;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

/**
 * Plays one tone with exponential frequency and gain ramps and closes its audio
 * output when the tone ends. False when there is no audio output; throws when
 * the platform fails on the way.
 */
export function playTone(spec: ToneSpec, Context: AudioContextClass | undefined = audioContextClass()): boolean {
  if (!Context) return false;
  const ctx = new Context();
  try {
    startTone(ctx, spec);
  } catch (err) {
    void ctx.close().catch(() => {});
    throw err;
  }
  return true;
}

function startTone(ctx: AudioContext, spec: ToneSpec): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  const t0 = ctx.currentTime;
  osc.type = spec.type;
  osc.frequency.setValueAtTime(spec.startHz, t0);
  osc.frequency.exponentialRampToValueAtTime(spec.endHz, t0 + spec.seconds);
  gain.gain.setValueAtTime(spec.startGain, t0);
  gain.gain.exponentialRampToValueAtTime(spec.endGain, t0 + spec.seconds);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.onended = () => void ctx.close().catch(() => {});
  osc.start(t0);
  osc.stop(t0 + spec.seconds);
}
