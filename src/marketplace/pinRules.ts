export const PIN_MIN_LENGTH = 4;

export const PIN_ERRORS = {
  tooShort: 'PIN must be at least 4 characters.',
  mismatch: 'PINs do not match.',
} as const;

/** Why a new PIN is refused, or null: at least 4 UTF-16 code units, any characters, no upper limit. */
export function pinError(pin: string, confirm: string): string | null {
  if (pin.length < PIN_MIN_LENGTH) return PIN_ERRORS.tooShort;
  if (confirm !== pin) return PIN_ERRORS.mismatch;
  return null;
}
