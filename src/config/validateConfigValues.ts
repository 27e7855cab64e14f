import { CONFIG_FIELDS, type ConfigField, type DeepReadonly } from './configSchema';
import { getPath, readConfigNumber } from './configValues';

const MIN_DISTANCE_M = 1;
const MAX_DISTANCE_M = 2000;

const ORDER_MESSAGE = 'Distances must shrink in order: reveal ≥ exact ≥ look-around ≥ together.';

// An optional "+", then 3 to 20 digits, spaces, brackets or dashes.
const TEL = /^\+?[0-9 ()-]{3,20}$/;

function fieldMessage(field: DeepReadonly<ConfigField>, value: unknown): string | undefined {
  switch (field.type) {
    case 'text':
      return field.max !== undefined && String(value).length > field.max ? `${field.label} must be ${field.max} characters or fewer.` : undefined;
    case 'tel':
      return TEL.test(String(value)) ? undefined : `${field.label} should be 3 to 20 digits (spaces, dashes, brackets and a leading + are fine).`;
    case 'number': {
      const n = readConfigNumber(value);
      return n === undefined || n < MIN_DISTANCE_M || n > MAX_DISTANCE_M
        ? `${field.label} must be between ${MIN_DISTANCE_M} and ${MAX_DISTANCE_M}.`
        : undefined;
    }
    case 'bool':
      return undefined;
  }
}

const ORDERED_LIMITS = ['revealM', 'exactM', 'visualM', 'metM'] as const;

/**
 * Checks a values record against the schema, whatever layer it is for.
 * Returns one message per failing field in schema order, then the distance
 * order message when all four ordered limits are present and out of order.
 * Absent fields and empty texts are not checked; null is. Never throws.
 */
export function validateConfigValues(values: unknown): string[] {
  const messages: string[] = [];
  for (const field of CONFIG_FIELDS) {
    const value = getPath(values, field.path);
    if (value === undefined || value === '') continue;
    const message = fieldMessage(field, value);
    if (message) messages.push(message);
  }

  const limits = ORDERED_LIMITS.map((name) => getPath(values, `safety.limits.${name}`));
  if (limits.every((v) => v !== undefined && v !== '')) {
    const [reveal, exact, visual, met] = limits.map((v) => readConfigNumber(v) ?? Number.NaN);
    // Written so that an unreadable limit (NaN) counts as out of order.
    if (!(reveal >= exact && exact >= visual && visual >= met)) messages.push(ORDER_MESSAGE);
  }
  return messages;
}
