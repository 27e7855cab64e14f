/**
 * The phone shell (a native web-view wrapper) announces itself on the window
 * before the pages load. This is the whole surface we rely on here; its
 * speech-recognition service is reached through `speech.ts`.
 */
interface PhoneShellBridge {
  isNativePlatform?: () => boolean;
  hideSplash?: () => void;
}

function bridge(): PhoneShellBridge | undefined {
  return (globalThis as { QuorvaShell?: PhoneShellBridge }).QuorvaShell;
}

/** True when the shell reports that the pages run inside the native app. */
export function shellSaysNative(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function hideSplashScreen(): void {
  try {
    bridge()?.hideSplash?.();
  } catch {
    // no shell, nothing to hide
  }
}
