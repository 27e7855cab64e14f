import { useCallback, useEffect, useState } from 'react';
import { useIsOpen } from '../common/useIsOpen';
import { browserOrientation, type OrientationReading, type OrientationService } from '../common/platform/orientation';
import { normalizeBearing } from './geometry';

export type CompassState = 'idle' | 'active' | 'denied' | 'unsupported';

export interface CompassTracker {
  state: CompassState;
  /** Degrees clockwise from north; none before the first reading. */
  heading: number | null;
  start(): Promise<void>;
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
 */
export function useCompassTracker(enabled: boolean, orientation: OrientationService = browserOrientation): CompassTracker {
  const [state, setState] = useState<CompassState>('idle');
  const [heading, setHeading] = useState<number | null>(null);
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
      setHeading(next);
    });
  }, [enabled, state, orientation, open]);

  return { state, heading: state === 'active' ? heading : null, start };
}
