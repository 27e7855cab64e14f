/** Whether the browser believes it has a network; true where it cannot tell. */
export function browserIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** What a feature that needs the service says while the device is offline. */
export function needsConnectionLine(what: string): string {
  return `${what} needs a connection. This device is offline.`;
}
