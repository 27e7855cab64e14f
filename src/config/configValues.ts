import { isJsonObject } from '../store/lists';

type Rec = Record<string, unknown>;

function ownRecord(record: Rec, step: string): Rec | undefined {
  if (!Object.hasOwn(record, step)) return undefined;
  const inner = record[step];
  return isJsonObject(inner) ? inner : undefined;
}

/**
 * The value at a dotted path ("safety.limits.revealM"), or undefined when any
 * step is missing or is not a record. Only own properties are followed, so a
 * path never reaches into prototypes.
 */
export function getPath(record: unknown, path: string): unknown {
  const steps = path.split('.');
  const last = steps.pop() as string;
  let at: unknown = record;
  for (const step of steps) {
    if (!isJsonObject(at)) return undefined;
    at = ownRecord(at, step);
  }
  if (!isJsonObject(at) || !Object.hasOwn(at, last)) return undefined;
  return at[last];
}

/**
 * Writes `value` at a dotted path in `record`, creating each missing
 * sub-record on the way; a step holding anything but a record (null, a text,
 * a list) is replaced by an empty record.
 */
export function setPath(record: Rec, path: string, value: unknown): void {
  const steps = path.split('.');
  const last = steps.pop() as string;
  let at = record;
  for (const step of steps) {
    let inner = ownRecord(at, step);
    if (!inner) {
      inner = {};
      at[step] = inner;
    }
    at = inner;
  }
  at[last] = value;
}

/** True when some locked entry is the path itself or a whole leading part of it ("safety" locks "safety.limits.metM"). */
export function isLocked(path: string, locked: readonly string[]): boolean {
  return locked.some((entry) => entry === path || path.startsWith(`${entry}.`));
}

/** A layer leaves a field unset with an absent value, null or an empty text. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a number field: a finite number as it is, or a text that is a plain
 * decimal number ("60", "12.5", surrounding spaces allowed; no exponents or
 * hex). Anything else gives undefined.
 */
export function readConfigNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : undefined;
}
