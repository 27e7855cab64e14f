/*
 * Builds the set of browser functions the studio works through, so the studio itself need not
 * touch window, navigator or document. Most entries are thin wrappers that look up the browser
 * service at the moment of the call. The timers are shared between the studio and the test
 * signal's drawing.
 */
import { apiFetch, openLiveSocket } from '../common/api';
import { buildSettings } from '../common/buildSettings';
import { tabStore } from '../common/platform/storage';
import type { StudioDeps } from './studioController';
import { createTestSignal, type CaptureSurface } from './testSignal';

/** The browser's own services behind the studio: socket, peers, capture, drawing, audio, address, clipboard. */
export function browserStudioDeps(): StudioDeps {
  // Handles are typed unknown so that a test clock can use its own kind; here they are the numbers
  // window returned, hence the casts.
  const timers = {
    setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
    clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
    setInterval: (run: () => void, ms: number) => window.setInterval(run, ms),
    clearInterval: (handle: unknown) => window.clearInterval(handle as number),
  };
  // Browsers leave mediaDevices out on insecure pages. getUserMedia below is then undefined, which
  // HostSource reports as a capture failure.
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    openSocket: (room) => openLiveSocket(room),
    // A 401 answer alone means signing in is needed; another status gives false, and a rejected
    // request passes its rejection on.
    signInNeeded: () => apiFetch('/api/auth/me', { cache: 'no-store' }).then((answer) => answer.status === 401),
    // A proxy may route sockets by room: a new room's host joins its viewers' process.
    moveToRoomSocket: true,
    createPeerConnection: (config) => new RTCPeerConnection(config),
    createStream: (tracks) => new MediaStream(tracks),
    getUserMedia: typeof media?.getUserMedia === 'function' ? (constraints) => media.getUserMedia(constraints) : undefined,
    isSecureContext: () => window.isSecureContext,
    createTestSignal: () =>
      createTestSignal({
        createSurface: (width, height) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          return canvas as unknown as CaptureSurface;
        },
        createAudioContext: () => {
          // Older Safari offers the constructor under the webkit prefix only. With neither name
          // present the result is null, the same as a refused one.
          const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
          try {
            return Context ? new Context() : null;
          } catch {
            // refused audio synthesis leaves a picture-only signal
            return null;
          }
        },
        nowMs: () => performance.now(),
        setInterval: timers.setInterval,
        clearInterval: timers.clearInterval,
      }),
    tabStore,
    timers,
    address: {
      hash: () => window.location.hash,
      // replaceState adds no history entry and fires no hashchange, so showing a room does not
      // call the listeners registered below.
      showRoom: (roomId) => window.history.replaceState(window.history.state, '', `${window.location.pathname}#room=${encodeURIComponent(roomId)}`),
      onFragmentChange(listener) {
        window.addEventListener('hashchange', listener);
        return () => window.removeEventListener('hashchange', listener);
      },
    },
    origin: () => window.location.origin,
    hostname: () => window.location.hostname,
    productionOrigin: buildSettings.productionOrigin,
    confirm: (question) => window.confirm(question),
    // The clipboard is absent on insecure pages; rejecting gives the caller one failure path for
    // that and for a refused write.
    writeClipboard: (text) => (navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
  };
}
