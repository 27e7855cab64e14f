// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraService } from '../common/platform/camera';
import { useStreetCamera } from './useStreetCamera';

afterEach(cleanup);

/**
 * A single track with a spy makes each stop countable; the cast is needed because only getTracks
 * is supplied.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/** A camera whose requests the test settles. */
function fakeCamera(available = true) {
  // Each openRear call adds one entry, so a test can settle a request late, even after unmounting.
  const pending: Array<{ resolve: (s: MediaStream) => void; reject: (e: unknown) => void }> = [];
  const camera: CameraService = {
    available: () => available,
    openRear: vi.fn(() => new Promise<MediaStream>((resolve, reject) => pending.push({ resolve, reject }))),
  };
  return { camera, pending };
}

describe('useStreetCamera', () => {
  it('holds at most one stream however often it is started, and stops it when the view closes', async () => {
    const { camera, pending } = fakeCamera();
    const { result, unmount } = renderHook(() => useStreetCamera(camera));
    act(() => result.current.start());
    // The busy ref is set synchronously by the first press, so the second returns without waiting
    // for a render.
    act(() => result.current.start());
    expect(result.current.state).toBe('starting');
    expect(camera.openRear).toHaveBeenCalledTimes(1);
    const { stream, track } = fakeStream();
    // The async act lets the promise callback run and its state updates flush before the
    // expectations.
    await act(async () => pending[0]?.resolve(stream));
    expect(result.current).toMatchObject({ state: 'on', stream });
    // The request has settled and busy is false again; now the held stream is what blocks a second
    // request.
    act(() => result.current.start());
    expect(camera.openRear).toHaveBeenCalledTimes(1);
    unmount();
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('stops a stream that arrives after the view closed', async () => {
    const { camera, pending } = fakeCamera();
    const { result, unmount } = renderHook(() => useStreetCamera(camera));
    act(() => result.current.start());
    // No stream is held yet, so the unmount cleanup has nothing to stop. The late callback must
    // see that the view is closed and stop the stream itself.
    unmount();
    const { stream, track } = fakeStream();
    await act(async () => pending[0]?.resolve(stream));
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a %s failure reads %s, and a later start may try again', async (name, state) => {
    const { camera, pending } = fakeCamera();
    const { result } = renderHook(() => useStreetCamera(camera));
    act(() => result.current.start());
    // The failure is classified from the error, so the name is assigned onto a plain Error.
    // Rejection clears busy and leaves nothing held, which is why the next start requests again.
    await act(async () => pending[0]?.reject(Object.assign(new Error('no'), { name })));
    expect(result.current.state).toBe(state);
    act(() => result.current.start());
    expect(camera.openRear).toHaveBeenCalledTimes(2);
  });

  it('is unavailable without camera capture and asks nothing', () => {
    const { camera } = fakeCamera(false);
    const { result } = renderHook(() => useStreetCamera(camera));
    // Availability is checked before busy is set or openRear is called, so no request is made.
    act(() => result.current.start());
    expect(result.current.state).toBe('unavailable');
    expect(camera.openRear).not.toHaveBeenCalled();
  });
});
