import { isJsonObject } from '../store/lists';
import type { StoreContext } from '../store/storeContext';
import { loadLayer, saveLayer } from './configLayers';
import { validateConfigValues } from './validateConfigValues';

/** Marks a configuration file; the only version there is. */
const FILE_MARKER = 1;

/** An import refused for its content; `message` is the sentence to show. */
export class ConfigImportError extends Error {
  override name = 'ConfigImportError';
}

/**
 * The stored deployment layer as configuration file text: JSON with two-space
 * indentation and the keys quorvaConfig, values, locked in that order. With no
 * layer stored, values and locked come out empty.
 */
export function exportConfig(ctx: StoreContext): string {
  const { values, locked } = loadLayer(ctx, 'admin');
  return JSON.stringify({ quorvaConfig: FILE_MARKER, values, locked }, null, 2);
}

/**
 * Replaces the deployment layer with a configuration file's values and locks
 * (operator and user layers are untouched). Values are stored as they are in
 * the file; locks when the file's `locked` is a list (its text entries),
 * otherwise none.
 *
 * Failures throw and store nothing:
 * - `ConfigImportError` whose message is "That is not valid JSON.",
 *   "That file is not a QUORVA configuration." or the first message of
 *   `validateConfigValues`;
 * - the store's own error when it refuses the write.
 */
export function importConfig(ctx: StoreContext, text: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigImportError('That is not valid JSON.');
  }
  // values may also be a list or null; null stores a layer without values.
  if (!isJsonObject(parsed) || parsed.quorvaConfig !== FILE_MARKER || typeof parsed.values !== 'object') {
    throw new ConfigImportError('That file is not a QUORVA configuration.');
  }
  const [firstProblem] = validateConfigValues(parsed.values);
  if (firstProblem !== undefined) throw new ConfigImportError(firstProblem);
  const locked = Array.isArray(parsed.locked) ? parsed.locked.filter((entry): entry is string => typeof entry === 'string') : [];
  saveLayer(ctx, 'admin', parsed.values, undefined, locked);
}
