import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsOpen } from '../common/useIsOpen';
import { browserCamera, isPermissionRefusal, stopStream, type CameraService } from '../common/platform/camera';

export type CameraState = 'off' | 'starting' | 'on' | 'denied' | 'unavailable';

export interface StreetCamera {
  state: CameraState;
  stream: MediaStream | null;
  start(): void;
}

/**
 * The street view's camera: at most one stream for the life of the view. A press
 * while starting or on does nothing; a stream that arrives after the view closed
 * is stopped at once; every track is stopped when the view closes.
 */
export function useStreetCamera(camera: CameraService = browserCamera): StreetCamera {
  const [state, setState] = useState<CameraState>('off');
  const [stream, setStream] = useState<MediaStream | null>(null);
  const busy = useRef(false);
  const held = useRef<MediaStream | null>(null);
  const open = useIsOpen();

  useEffect(
    () => () => {
      stopStream(held.current);
      held.current = null;
    },
    [],
  );

  const start = useCallback(() => {
    if (busy.current || held.current) return;
    if (!camera.available()) {
      setState('unavailable');
      return;
    }
    busy.current = true;
    setState('starting');
    let request: Promise<MediaStream>;
    try {
      request = camera.openRear();
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (s) => {
        busy.current = false;
        if (!open.current) {
          stopStream(s);
          return;
        }
        held.current = s;
        setStream(s);
        setState('on');
      },
      (err: unknown) => {
        busy.current = false;
        if (open.current) setState(isPermissionRefusal(err) ? 'denied' : 'unavailable');
      },
    );
  }, [camera, open]);

  return { state, stream, start };
}
