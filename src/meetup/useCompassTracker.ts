import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useIsOpen } from '../common/useIsOpen';
import { browserOrientation, type OrientationReading, type OrientationService } from '../common/platform/orientation';
import { normalizeBearing } from './geometry';

export type CompassState = 'idle' | 'active' | 'denied' | 'unsupported';

export interface CompassTracker {
  state: CompassState;
  /** The last heading; read it with `useCompassHeading`, so readings re-render only the component showing it. */
  headings: HeadingSource;
  start(): Promise<void>;
}

/** Degrees clockwise from north, none before the first reading, with a notice of every change. */
export interface HeadingSource {
  current(): number | null;
  subscribe(onChange: () => void): () => void;
}

function headingSource(): HeadingSource & { set(next: number): void } {
  let heading: number | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => heading,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(next) {
      if (next === heading) return;
      heading = next;
      for (const onChange of listeners) onChange();
    },
  };
}

const NO_HEADING: HeadingSource = { current: () => null, subscribe: () => () => {} };

/** The tracker's heading while it is active, else none; this component re-renders with each new reading. */
export function useCompassHeading(tracker: CompassTracker | null): number | null {
  const source = tracker?.headings ?? NO_HEADING;
  const heading = useSyncExternalStore(source.subscribe, source.current);
  return tracker?.state === 'active' ? heading : null;
}

/** The heading an orientation event gives: its compass heading, else 360 − alpha; none when it carries neither. */
export function headingFromReading(reading: OrientationReading): number | null {
  if (reading.compassHeading !== null) return normalizeBearing(reading.compassHeading);
  if (reading.alpha !== null) return normalizeBearing(360 - reading.alpha);
  return null;
}

/**
 * The direction the device faces, once the user allows it. Listens only while
 * enabled and active. Once an earth-referenced reading has arrived, readings
 * whose alpha starts from an arbitrary direction are ignored, so browsers that
 * fire both event kinds do not make the heading jump between two frames.
 * The heading is kept outside React state: a reading many times a second
 * re-renders only what shows it, not whoever holds the tracker.
 */
export function useCompassTracker(enabled: boolean, orientation: OrientationService = browserOrientation): CompassTracker {
  const [state, setState] = useState<CompassState>('idle');
  const [headings] = useState(headingSource);
  const open = useIsOpen();

  const start = useCallback(async () => {
    const settle = (next: CompassState) => {
      if (open.current) setState(next);
    };
    try {
      if (!orientation.supported()) return settle('unsupported');
      if (orientation.needsPermission()) {
        const answer = await orientation.requestPermission();
        if (answer !== 'granted') return settle('denied');
      }
      settle('active');
    } catch {
      settle('denied');
    }
  }, [orientation, open]);

  useEffect(() => {
    if (!enabled || state !== 'active') return undefined;
    let absoluteSeen = false;
    let headingSeen = false;
    return orientation.listen((reading) => {
      if (reading.compassHeading === null && !reading.absolute && absoluteSeen) return;
      const next = headingFromReading(reading);
      if (next === null) {
        // browsers answer with an empty reading where no sensor exists: this device has no compass
        if (!headingSeen && open.current) setState('unsupported');
        return;
      }
      headingSeen = true;
      if (reading.absolute || reading.compassHeading !== null) absoluteSeen = true;
      headings.set(next);
    });
  }, [enabled, state, orientation, open, headings]);

  return { state, headings, start };
}
