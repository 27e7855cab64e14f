/**
 * The generated test signal: a moving picture drawn on a 960 × 540 surface,
 * captured at 12 frames per second, with a quiet 220 Hz tone when audio
 * synthesis is available.
 */

export const TEST_SIGNAL = { width: 960, height: 540, fps: 12, toneHz: 220, toneGain: 0.025 } as const;

const COLOURS = {
  ground: '#0b0b0f',
  gold: '#eab308',
  title: '#fafaf9',
  subtitle: '#d4d4d8',
  clock: '#f5f5f4',
  caption: '#a1a1aa',
} as const;

/** The part of a 2D drawing context the frame uses. */
export interface FrameContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
}

/** Draws one frame at `seconds` since the signal started. */
export function drawTestFrame(ctx: FrameContext, seconds: number): void {
  const { width, height } = TEST_SIGNAL;
  ctx.fillStyle = COLOURS.ground;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = COLOURS.gold;
  ctx.fillRect(0, 0, width, 10);

  ctx.fillStyle = COLOURS.title;
  ctx.font = 'bold 46px sans-serif';
  ctx.fillText('QUORVA LIVE', 58, 112);
  ctx.fillStyle = COLOURS.subtitle;
  ctx.font = '22px monospace';
  ctx.fillText('TEST SIGNAL · GENERATED LOCALLY', 58, 162);

  ctx.fillStyle = COLOURS.gold;
  ctx.beginPath();
  ctx.arc(480 + 300 * Math.sin(seconds), 310, 38, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = COLOURS.clock;
  ctx.font = '30px monospace';
  ctx.fillText(`${seconds.toFixed(1)}s`, 58, 475);
  ctx.fillStyle = COLOURS.caption;
  ctx.font = '18px sans-serif';
  ctx.fillText('Moving picture + quiet generated tone. No camera in use.', 58, 512);
}

export interface TestSignal {
  stream: MediaStream;
  /** Stops the drawing timer and the tone; the stream's tracks are the caller's to stop. */
  cleanup: () => void;
}

/** A drawing surface that can be captured; `captureStream` may be missing on old browsers. */
export interface CaptureSurface {
  getContext(kind: '2d'): FrameContext | null;
  captureStream?: (fps: number) => MediaStream;
}

export interface TestSignalDeps {
  createSurface: (width: number, height: number) => CaptureSurface;
  /** Null when audio synthesis is not available. */
  createAudioContext: () => AudioContext | null;
  nowMs: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

/** Builds the signal, or throws with everything it started already stopped. */
export async function createTestSignal(deps: TestSignalDeps): Promise<TestSignal> {
  let timer: unknown = null;
  let stream: MediaStream | null = null;
  let oscillator: OscillatorNode | null = null;
  let audio: AudioContext | null = null;

  const cleanup = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
    try {
      oscillator?.stop();
    } catch {
      // never started, or stopped already
    }
    oscillator = null;
    const context = audio;
    audio = null;
    if (context) void context.close().catch(() => {});
  };

  try {
    const surface = deps.createSurface(TEST_SIGNAL.width, TEST_SIGNAL.height);
    const ctx = surface.getContext('2d');
    if (!ctx || typeof surface.captureStream !== 'function') throw new Error('the surface cannot be captured');
    const started = deps.nowMs();
    const draw = () => drawTestFrame(ctx, (deps.nowMs() - started) / 1000);
    draw();
    timer = deps.setInterval(draw, 1000 / TEST_SIGNAL.fps);
    stream = surface.captureStream(TEST_SIGNAL.fps);

    audio = deps.createAudioContext();
    if (audio) {
      // resume() waits for a user gesture in some browsers; the picture must not wait with it.
      void audio.resume().catch(() => {});
      oscillator = audio.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = TEST_SIGNAL.toneHz;
      const gain = audio.createGain();
      gain.gain.value = TEST_SIGNAL.toneGain;
      const output = audio.createMediaStreamDestination();
      oscillator.connect(gain);
      gain.connect(output);
      oscillator.start();
      for (const track of output.stream.getAudioTracks()) stream.addTrack(track);
    }
    return { stream, cleanup };
  } catch (error) {
    cleanup();
    stream?.getTracks().forEach((track) => track.stop());
    throw error;
  }
}
