import { isJsonObject } from '../store/lists';
import { CONFIG_FIELDS, SCENARIOS, type ConfigLayerName, type ConfigValues, type EffectiveConfig } from './configSchema';
import { getPath, isLocked, isUnset, setPath } from './configValues';

/**
 * Merges one layer's values into the configuration being built (changed in
 * place). Only the fields this layer may set are read; unset ones are
 * skipped, so no layer can blank a value out. Locks bind the operator and
 * user layers, never the deployment layer. Values are written unconverted.
 */
export function applyLayer(target: EffectiveConfig | Record<string, unknown>, values: unknown, layer: ConfigLayerName, locked: readonly string[]): void {
  if (!isJsonObject(values)) return;
  const into = target as Record<string, unknown>;
  for (const field of CONFIG_FIELDS) {
    if (!field.layers.includes(layer)) continue;
    const value = getPath(values, field.path);
    if (isUnset(value)) continue;
    if (layer !== 'admin' && isLocked(field.path, locked)) continue;
    setPath(into, field.path, value);
  }
  // An empty text means "not set" here as everywhere else in a layer.
  if (layer === 'admin' && typeof values.scenario === 'string' && values.scenario !== '') {
    into.scenario = values.scenario;
  }
}

/**
 * New deployment-layer values: a copy of `values` with the scenario's fields
 * filled in and `scenario` set to its id. Fields the scenario does not fill
 * keep their value. An unknown id gives an unchanged copy.
 */
export function applyScenario(values: ConfigValues | null | undefined, scenarioId: string): ConfigValues {
  const next: ConfigValues = isJsonObject(values) ? structuredClone(values) : {};
  const scenario = SCENARIOS.find((s) => s.id === scenarioId);
  if (!scenario) return next;
  for (const field of CONFIG_FIELDS) {
    const value = getPath(scenario.values, field.path);
    if (value !== undefined) setPath(next, field.path, value);
  }
  next.scenario = scenario.id;
  return next;
}
