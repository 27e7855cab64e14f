import { useEffect, useMemo, useState } from 'react';
import type { GeoPoint } from '../common/types';
import type { DistanceLimits } from './meetLimits';
import { DEFAULT_WALK_SPEED, WALK_TICK_MS, planPracticeWalk, walkDuration, walkPositions, type WalkPositions, type WalkSpeed } from './practiceWalk';

/** The walk's clock: monotonic milliseconds and a repeating timer; the browser's unless a test gives its own. */
export interface WalkClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const browserWalkClock: WalkClock = {
  now: () => performance.now(),
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

export interface PracticeWalk extends WalkPositions {
  elapsed: number;
  running: boolean;
  speed: WalkSpeed;
  start(): void;
  pause(): void;
  reset(): void;
  setSpeed(speed: WalkSpeed): void;
}

/**
 * The simulated walk of both people toward the safe point. While practising and
 * running, a 100 ms timer adds the real time since its last firing, times the
 * speed; it restarts with a fresh clock reading whenever practice, running,
 * speed or done changes, so time across a restart is not counted.
 */
export function usePracticeWalk(meetup: GeoPoint, practiceOn: boolean, limits: DistanceLimits, clock: WalkClock = browserWalkClock): PracticeWalk {
  const [elapsed, setElapsed] = useState(0);
  const [running, setRunning] = useState(false);
  const [speed, setSpeedState] = useState<WalkSpeed>(DEFAULT_WALK_SPEED);
  const { lat, lng } = meetup;
  const plan = useMemo(() => planPracticeWalk({ lat, lng }), [lat, lng]);
  const duration = walkDuration(plan);
  const done = duration > 0 && elapsed >= duration;

  useEffect(() => {
    if (!practiceOn) {
      setRunning(false);
      setElapsed(0);
    }
  }, [practiceOn]);

  useEffect(() => {
    if (done) setRunning(false);
  }, [done]);

  useEffect(() => {
    if (!practiceOn || !running || done) return undefined;
    let last = clock.now();
    return clock.every(WALK_TICK_MS, () => {
      const now = clock.now();
      const step = ((now - last) / 1000) * speed;
      last = now;
      setElapsed((e) => e + step);
    });
  }, [practiceOn, running, speed, done, clock]);

  const positions = useMemo(() => walkPositions(plan, { lat, lng }, elapsed, limits), [plan, lat, lng, elapsed, limits]);

  return {
    ...positions,
    elapsed,
    running,
    speed,
    start: () => {
      if (!done) setRunning(true);
    },
    pause: () => setRunning(false),
    reset: () => {
      setRunning(false);
      setElapsed(0);
    },
    setSpeed: setSpeedState,
  };
}
