/** Device orientation: the browser's absolute and ordinary orientation events, and the permission some browsers require. */

/** What one orientation event tells; a field the event does not carry is null. */
export interface OrientationReading {
  /** Degrees clockwise from north, where the browser gives it (Safari's `webkitCompassHeading`). */
  compassHeading: number | null;
  /** Rotation about the vertical axis, degrees counter-clockwise. */
  alpha: number | null;
  /** Whether alpha is measured against the earth rather than an arbitrary start. */
  absolute: boolean;
}

export type OrientationPermission = 'granted' | 'denied';

export interface OrientationService {
  /** Whether the platform has device orientation events at all. */
  supported(): boolean;
  /** Whether the user must allow orientation events first. */
  needsPermission(): boolean;
  /** Asks the user; rejects when the request fails. */
  requestPermission(): Promise<OrientationPermission | string>;
  /** Listens to both event kinds; returns the function that stops listening. */
  listen(onReading: (reading: OrientationReading) => void): () => void;
}

interface OrientationEventStatic {
  requestPermission?: () => Promise<string>;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function readingOf(event: Event): OrientationReading {
  const e = event as Partial<DeviceOrientationEvent> & { webkitCompassHeading?: unknown };
  return {
    compassHeading: finiteOrNull(e.webkitCompassHeading),
    alpha: finiteOrNull(e.alpha),
    absolute: event.type === 'deviceorientationabsolute' || e.absolute === true,
  };
}

function eventClass(): OrientationEventStatic | undefined {
  return (globalThis as { DeviceOrientationEvent?: OrientationEventStatic }).DeviceOrientationEvent;
}

export const browserOrientation: OrientationService = {
  supported: () => typeof window !== 'undefined' && eventClass() !== undefined,
  needsPermission: () => typeof eventClass()?.requestPermission === 'function',
  async requestPermission() {
    const request = eventClass()?.requestPermission;
    if (typeof request !== 'function') return 'granted';
    return request.call(eventClass());
  },
  listen(onReading) {
    const handler = (event: Event) => onReading(readingOf(event));
    window.addEventListener('deviceorientationabsolute', handler);
    window.addEventListener('deviceorientation', handler);
    return () => {
      window.removeEventListener('deviceorientationabsolute', handler);
      window.removeEventListener('deviceorientation', handler);
    };
  },
};
