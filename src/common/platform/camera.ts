/** The rear camera, video only. Pictures stay on the device: nothing here records or sends them. */

export interface CameraService {
  /** Whether the platform can capture from a camera at all. */
  available(): boolean;
  /** A video-only stream, preferring the rear camera; rejects as `getUserMedia` does. */
  openRear(): Promise<MediaStream>;
}

export const browserCamera: CameraService = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  openRear: () => navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
};

/** Whether a capture failure means the user (or a policy) refused the camera. */
export function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
