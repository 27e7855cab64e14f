import type { EffectiveConfig } from '../config/configSchema';
import { readConfigNumber } from '../config/configValues';

/** The distances in metres that move a meeting through its phases. */
export interface DistanceLimits {
  /** Both people within this of the safe point: the other person becomes visible. */
  reveal: number;
  /** The two within this of each other: the exact position is shown. */
  exact: number;
  /** Within this of each other: look around; code words are shown. */
  visual: number;
  /** Within this of each other: together. */
  met: number;
  /** Cell size of the blurring grid in the reveal phase. */
  grid: number;
}

export const DEFAULT_LIMITS: Readonly<DistanceLimits> = Object.freeze({ reveal: 150, exact: 60, visual: 25, met: 5, grid: 25 });

type LimitsSource = DeepPartial<EffectiveConfig> | null | undefined;
type DeepPartial<T> = T extends object ? { [K in keyof T]?: DeepPartial<T[K]> | null } : T;

const FIELDS: ReadonlyArray<[keyof DistanceLimits, string]> = [
  ['reveal', 'revealM'],
  ['exact', 'exactM'],
  ['visual', 'visualM'],
  ['met', 'metM'],
  ['grid', 'gridM'],
];

/**
 * The limits of a configuration, field by field: an absent or null field (or
 * record) gives the default; any other value, zero included, is used. Layers
 * are merged unconverted, so decimal text from an imported file is read as its
 * number; a value that is no number at all falls back to the default rather
 * than making every comparison false.
 */
export function limitsFromConfig(config?: LimitsSource): DistanceLimits {
  const source = (config?.safety?.limits ?? {}) as Record<string, unknown>;
  const out = { ...DEFAULT_LIMITS };
  for (const [field, key] of FIELDS) {
    const raw = source[key];
    if (raw === undefined || raw === null) continue;
    const value = readConfigNumber(raw);
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** A limit as written in texts: shortest decimal form (25, not 25.0). */
export function formatMetres(value: number): string {
  return String(value);
}

/** A short text for how far apart: "together", "under 25 m", "25 to 60 m", "60 to 150 m", "over 150 m". */
export function distanceBand(distanceM: number, limits: DistanceLimits = DEFAULT_LIMITS): string {
  const m = formatMetres;
  if (distanceM <= limits.met) return 'together';
  if (distanceM <= limits.visual) return `under ${m(limits.visual)} m`;
  if (distanceM <= limits.exact) return `${m(limits.visual)} to ${m(limits.exact)} m`;
  if (distanceM <= limits.reveal) return `${m(limits.exact)} to ${m(limits.reveal)} m`;
  return `over ${m(limits.reveal)} m`;
}
