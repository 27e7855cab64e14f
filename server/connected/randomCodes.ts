/** Gives `size` cryptographically random bytes (Node's `randomBytes` outside tests). */
export type RandomBytes = (size: number) => Uint8Array;

// 32 symbols without 0/o, 1/l: one byte's low five bits pick one, evenly, and none is easy to misread.
const ALPHABET = '23456789abcdefghijkmnpqrstuvwxyz';
const GROUP = 5;

/** `length` random symbols of the alphabet (5 bits each), in groups of five joined by "-". */
export function randomCode(random: RandomBytes, length: number): string {
  const bytes = random(length);
  let text = '';
  for (let i = 0; i < length; i += 1) {
    if (i > 0 && i % GROUP === 0) text += '-';
    text += ALPHABET[bytes[i] & 31];
  }
  return text;
}

/** 15 symbols, 75 random bits, lower case: "k3m9x-ab7qp-zz2w4". */
export function newInviteCode(random: RandomBytes): string {
  return randomCode(random, 15);
}

/** What a typed invite code is compared as: the codes are lower case and never have spaces around them. */
export function normaliseInviteCode(text: string): string {
  return text.trim().toLowerCase();
}

/** The booking reference: 10 symbols (50 random bits) in capitals, "K3M9X-AB7QP"; never a count. */
export function newBookingReference(random: RandomBytes): string {
  return randomCode(random, 10).toUpperCase();
}

/** An event id for the command line and the samples: "ev-" and 10 symbols. */
export function newEventId(random: RandomBytes): string {
  return `ev-${randomCode(random, 10).replace('-', '')}`;
}
