import type { StoreContext } from '../store/storeContext';
import { ConfigImportError, exportConfig, importConfig } from './configFile';
import { clearLayer, loadLayer, saveLayer } from './configLayers';
import type { ConfigFieldPath, ConfigLayerName } from './configSchema';
import { DEFAULT_SCENARIO_ID, emptyForm, formFromValues, formWithScenario, valuesFromForm, type SetupForm } from './setupForm';
import { validateConfigValues } from './validateConfigValues';

/** What one settings section holds while the setup screen is open. */
export interface SectionState {
  form: SetupForm;
  /** Locked group paths (deployment section only). */
  locks: string[];
  scenario: string;
  errors: string[];
  /** True when the errors are about the configuration file, not about the form's fields. */
  errorsAboutFile: boolean;
  status: string;
  /** The configuration box (deployment section only). */
  fileText: string;
}

/** Which layer a section edits; the operator layer names its operator. */
export interface SectionLayer {
  layer: ConfigLayerName;
  operatorId?: string;
}

export const SAVE_REFUSED = "This device's storage is full or blocked, so the settings were not saved.";

/** Longer than any configuration this system writes by far; bigger text is refused unread. */
export const CONFIG_FILE_MAX_CHARS = 64 * 1024;
export const CONFIG_FILE_TOO_LARGE = 'That file is too large to be a QUORVA configuration.';

function scenarioOf(values: Record<string, unknown>): string {
  return typeof values.scenario === 'string' && values.scenario !== '' ? values.scenario : DEFAULT_SCENARIO_ID;
}

/** A section as the stored layer has it. */
export function loadSection(ctx: StoreContext, { layer, operatorId }: SectionLayer): SectionState {
  const stored = loadLayer(ctx, layer, operatorId);
  return {
    form: formFromValues(stored.values, layer),
    locks: layer === 'admin' ? stored.locked : [],
    scenario: layer === 'admin' ? scenarioOf(stored.values) : DEFAULT_SCENARIO_ID,
    errors: [],
    errorsAboutFile: false,
    status: '',
    fileText: '',
  };
}

export function editField(state: SectionState, path: ConfigFieldPath, text: string): SectionState {
  return { ...state, form: { ...state.form, [path]: text } };
}

/** Nothing is stored until save; the status empties. */
export function chooseScenario(state: SectionState, scenarioId: string): SectionState {
  return { ...state, scenario: scenarioId, form: formWithScenario(state.form, scenarioId), status: '' };
}

export function toggleLock(state: SectionState, path: string): SectionState {
  const locks = state.locks.includes(path) ? state.locks.filter((p) => p !== path) : [...state.locks, path];
  return { ...state, locks };
}

export interface SectionOutcome {
  state: SectionState;
  /** True when a layer was stored or removed, so open screens must rebuild their configuration. */
  changed: boolean;
}

/** Validates and stores the section's layer; refused values keep the form as typed and store nothing. */
export function saveSection(ctx: StoreContext, state: SectionState, { layer, operatorId }: SectionLayer): SectionOutcome {
  const values = valuesFromForm(state.form);
  if (layer === 'admin') values.scenario = state.scenario;
  const errors = validateConfigValues(values);
  if (errors.length > 0) return { state: { ...state, errors, errorsAboutFile: false, status: '' }, changed: false };
  try {
    saveLayer(ctx, layer, values, operatorId, layer === 'admin' ? state.locks : undefined);
  } catch (err) {
    ctx.log('A settings layer was not stored', err);
    return { state: { ...state, errors: [SAVE_REFUSED], errorsAboutFile: false, status: '' }, changed: false };
  }
  return { state: { ...state, errors: [], status: 'Saved.' }, changed: true };
}

/** Removes the stored layer and empties the form; the scenario choice stays. */
export function clearSection(ctx: StoreContext, state: SectionState, { layer, operatorId }: SectionLayer): SectionOutcome {
  try {
    clearLayer(ctx, layer, operatorId);
  } catch (err) {
    ctx.log('A settings layer was not removed', err);
    return { state: { ...state, errors: [SAVE_REFUSED], errorsAboutFile: false, status: '' }, changed: false };
  }
  return { state: { ...state, form: emptyForm(layer), locks: [], errors: [], status: 'Cleared.' }, changed: true };
}

/** The section after a configuration file was refused: its one message, everything else as it was. */
export function fileRefused(state: SectionState, message: string): SectionState {
  return { ...state, errors: [message], errorsAboutFile: true };
}

/** Fills the configuration box with the stored deployment layer, not the unsaved form. */
export function exportSection(ctx: StoreContext, state: SectionState): SectionState {
  return { ...state, fileText: exportConfig(ctx) };
}

/**
 * Replaces the deployment layer with the box's configuration and reloads the
 * section from it. A refused file leaves the form, the status and the stored
 * layer as they were and shows its one message.
 */
export function importSection(ctx: StoreContext, state: SectionState): SectionOutcome {
  if (state.fileText.length > CONFIG_FILE_MAX_CHARS) {
    return { state: fileRefused(state, CONFIG_FILE_TOO_LARGE), changed: false };
  }
  try {
    importConfig(ctx, state.fileText);
  } catch (err) {
    if (!(err instanceof ConfigImportError)) ctx.log('An imported configuration was not stored', err);
    const message = err instanceof ConfigImportError ? err.message : SAVE_REFUSED;
    return { state: fileRefused(state, message), changed: false };
  }
  const reloaded = loadSection(ctx, { layer: 'admin' });
  return { state: { ...reloaded, fileText: state.fileText, status: 'Imported.' }, changed: true };
}
