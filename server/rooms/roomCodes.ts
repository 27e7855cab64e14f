/** Source of random bytes; the service passes `crypto.randomBytes`, tests a seeded one. */
export type RandomSource = (size: number) => Uint8Array;

/** Upper-case letters and digits without look-alikes (no I, L, O, 0, 1). */
export const ROOM_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_MIN_LENGTH = 6;
export const ROOM_CODE_MAX_LENGTH = 8;
/** 24 bytes: 192 bits, comfortably above the 128 a resume token needs. */
export const TOKEN_BYTES = 24;
const PARTICIPANT_ID_BYTES = 9;

const CODE_PATTERN = new RegExp(`^[${ROOM_CODE_ALPHABET}]{${ROOM_CODE_MIN_LENGTH},${ROOM_CODE_MAX_LENGTH}}$`);

export function isRoomCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

/** A uniformly drawn code of `length` characters (bytes past the last whole multiple are redrawn). */
export function newRoomCode(random: RandomSource, length: number): string {
  const n = ROOM_CODE_ALPHABET.length;
  const limit = 256 - (256 % n);
  let code = '';
  while (code.length < length) {
    for (const byte of random(length * 2)) {
      if (byte >= limit) continue;
      code += ROOM_CODE_ALPHABET[byte % n];
      if (code.length === length) break;
    }
  }
  return code;
}

export function newToken(random: RandomSource): string {
  return base64Url(random(TOKEN_BYTES));
}

export function newParticipantId(random: RandomSource): string {
  return `p-${base64Url(random(PARTICIPANT_ID_BYTES))}`;
}

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}
