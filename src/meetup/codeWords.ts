import { sha256 } from '../common/platform/crypto';

/** Fixed for every device: both people derive their words independently. Never reorder. */
export const CODE_WORDS: readonly string[] = Object.freeze([
  'amber',
  'anchor',
  'apple',
  'arrow',
  'badge',
  'basil',
  'beacon',
  'birch',
  'bison',
  'blossom',
  'bridge',
  'brook',
  'cactus',
  'candle',
  'canyon',
  'cedar',
  'cherry',
  'cloud',
  'clover',
  'comet',
  'coral',
  'crane',
  'daisy',
  'delta',
  'ember',
  'falcon',
  'fern',
  'fjord',
  'flint',
  'forest',
  'garnet',
  'glacier',
  'harbor',
  'hazel',
  'heron',
  'island',
  'ivory',
  'jasper',
  'juniper',
  'kettle',
  'lagoon',
  'lantern',
  'lemon',
  'maple',
  'meadow',
  'mint',
  'nectar',
  'nutmeg',
  'oasis',
  'olive',
  'orchid',
  'otter',
  'pebble',
  'pepper',
  'quartz',
  'raven',
  'river',
  'saffron',
  'summit',
  'thistle',
  'tulip',
  'velvet',
  'willow',
  'zephyr',
]);

export interface CodeWordPair {
  challenge: string;
  response: string;
}

/** Joins the StealthID and the stage; the same on every device. */
const SEPARATOR = '#stage:';

/** The text whose digest picks the words of one stage of one order. */
export function codeWordInput(stealthId: string, stage: number): string {
  return `${stealthId}${SEPARATOR}${String(stage)}`;
}

/** Picks the pair from the first two digest bytes; the response skips ahead when it would repeat the challenge. */
export function codeWordsFromDigest(digest: Uint8Array): CodeWordPair {
  const n = CODE_WORDS.length;
  const c = (digest[0] ?? 0) % n;
  let r = (digest[1] ?? 0) % n;
  if (r === c) r = (r + 1) % n;
  return { challenge: CODE_WORDS[c] as string, response: CODE_WORDS[r] as string };
}

/** The challenge and response for one stage of one order; rejects only when the digest service fails. */
export async function deriveCodeWords(stealthId: string, stage = 0, digest: (text: string) => Promise<Uint8Array> = sha256): Promise<CodeWordPair> {
  return codeWordsFromDigest(await digest(codeWordInput(stealthId, stage)));
}
