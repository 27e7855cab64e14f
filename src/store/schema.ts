// A few validators for stored records. TypeBox, which the wire contract uses, would add about
// 12 KB compressed to the first load for this; stored records need only these shapes.

/** What a check answers for a value it cannot accept. */
export const INVALID: unique symbol = Symbol('invalid');

/** Answers the value as the type it promises (possibly repaired), or `INVALID`. */
export type Check<T> = (value: unknown) => T | typeof INVALID;

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text: Check<string> = (v) => (typeof v === 'string' ? v : INVALID);
export const boolean: Check<boolean> = (v) => (typeof v === 'boolean' ? v : INVALID);
export const finiteNumber: Check<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : INVALID);
export const nonNegativeNumber: Check<number> = (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : INVALID);
export const wholeNumber: Check<number> = (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : INVALID);
export const countingNumber: Check<number> = (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : INVALID);
export const anyObject: Check<JsonObject> = (v) => (isJsonObject(v) ? v : INVALID);

export function oneOf<T extends string>(...values: readonly T[]): Check<T> {
  return (v) => (typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : INVALID);
}

/** A list whose entries that fail `item` are dropped: one bad entry never costs the others. */
export function listOf<T>(item: Check<T>): Check<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return INVALID;
    const out: T[] = [];
    let same = true;
    for (const entry of v) {
      const checked = item(entry);
      if (checked !== INVALID) out.push(checked);
      if (checked !== entry) same = false;
    }
    return same ? (v as T[]) : out;
  };
}

/** A list that is valid only when every entry is (the order of its entries carries meaning). */
export function listOfAll<T>(item: Check<T>): Check<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return INVALID;
    const out: T[] = [];
    let same = true;
    for (const entry of v) {
      const checked = item(entry);
      if (checked === INVALID) return INVALID;
      out.push(checked);
      if (checked !== entry) same = false;
    }
    return same ? (v as T[]) : out;
  };
}

interface Field<T, M extends 'required' | 'optional' | 'default'> {
  check: Check<T>;
  mode: M;
  fallback?: () => T;
}

type AnyField = Field<unknown, 'required' | 'optional' | 'default'>;

/** The record is invalid without this field. */
export function required<T>(check: Check<T>): Field<T, 'required'> {
  return { check, mode: 'required' };
}

/** May be absent; a value that fails the check is left out. */
export function optional<T>(check: Check<T>): Field<T, 'optional'> {
  return { check, mode: 'optional' };
}

/** Absent or failing values read as the fallback. */
export function withDefault<T>(check: Check<T>, fallback: T | (() => T)): Field<T, 'default'> {
  return { check, mode: 'default', fallback: typeof fallback === 'function' ? (fallback as () => T) : () => fallback };
}

type FieldValue<F> = F extends Field<infer T, 'required' | 'optional' | 'default'> ? T : never;
type Shape = Record<string, Field<never, 'required'> | Field<never, 'optional'> | Field<never, 'default'> | AnyField>;
type ShapeOf<S> = {
  [K in keyof S as S[K] extends Field<unknown, 'optional'> ? never : K]: FieldValue<S[K]>;
} & {
  [K in keyof S as S[K] extends Field<unknown, 'optional'> ? K : never]?: FieldValue<S[K]>;
};

/**
 * An object with these fields. Fields it does not name are kept as they are, in their
 * place, so a record that passes is written back byte for byte as it was read.
 */
export function record<S extends Shape>(shape: S): Check<ShapeOf<S> & JsonObject> {
  const entries = Object.entries(shape) as Array<[string, AnyField]>;
  return (v) => {
    if (!isJsonObject(v)) return INVALID;
    // Copied only when a field needs repair: a valid record comes back as it was given.
    let out: JsonObject = v;
    const own = () => (out === v ? (out = { ...v }) : out);
    for (const [name, field] of entries) {
      const present = Object.hasOwn(v, name) && v[name] !== undefined;
      const checked = present ? field.check(v[name]) : INVALID;
      if (checked !== INVALID) {
        if (checked !== v[name]) own()[name] = checked;
      } else if (field.mode === 'required') {
        return INVALID;
      } else if (field.mode === 'default') {
        own()[name] = field.fallback?.();
      } else if (Object.hasOwn(v, name)) {
        delete own()[name];
      }
    }
    return out as ShapeOf<S> & JsonObject;
  };
}

/** Runs a check and throws a `TypeError` naming `what` when the value fails it. */
export function assertValid<T>(check: Check<T>, value: unknown, what: string): T {
  const checked = check(value);
  if (checked === INVALID) throw new TypeError(`Refusing to store an invalid ${what}.`);
  return checked;
}
