import { randomBytes } from 'node:crypto';

// 31 letters and digits without look-alikes (0/o, 1/l/i): easy to read aloud or copy by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP_LENGTH = 5;

/** How long a temporary password works before the administrator must issue another. */
export const TEMPORARY_PASSWORD_DAYS = 7;

/** A random temporary password such as "k7mqp-3xtwa-9hvdc-2rnse": 20 letters, about 99 bits. */
export function temporaryPassword(random: (size: number) => Buffer = randomBytes): string {
  const letters: string[] = [];
  while (letters.length < GROUPS * GROUP_LENGTH) {
    for (const byte of random(32)) {
      // Rejection keeps every letter equally likely (256 is not a multiple of 31).
      if (byte < ALPHABET.length * Math.floor(256 / ALPHABET.length) && letters.length < GROUPS * GROUP_LENGTH) {
        letters.push(ALPHABET[byte % ALPHABET.length]);
      }
    }
  }
  const groups: string[] = [];
  for (let i = 0; i < GROUPS; i += 1) groups.push(letters.slice(i * GROUP_LENGTH, (i + 1) * GROUP_LENGTH).join(''));
  return groups.join('-');
}
