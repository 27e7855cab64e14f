import {
  BASE_CONFIG,
  CONFIG_FIELDS,
  SCENARIOS,
  fieldsForLayer,
  type ConfigField,
  type ConfigFieldPath,
  type ConfigLayerName,
  type ConfigValues,
  type DeepReadonly,
} from './configSchema';
import { getPath, isLocked, setPath } from './configValues';

export interface SetupTexts {
  title: string;
  blurb: string;
  saveButton: string;
}

export const SETUP_TEXTS: Readonly<Record<ConfigLayerName, SetupTexts>> = Object.freeze({
  user: {
    title: 'My settings',
    blurb:
      'Your personal settings, kept only on this device and never sent anywhere. Your emergency contact is shown as a call link when you press SOS. It overrides the deployment default unless the admin has locked it.',
    saveButton: 'Save my settings',
  },
  operator: {
    title: 'Operator settings',
    blurb: 'Frames the events you organise: role names, distances, code words and a default emergency contact for them.',
    saveButton: 'Save operator settings',
  },
  admin: {
    title: 'Deployment settings',
    blurb:
      'Frames this whole installation for your scenario. Lock a group so operators and users cannot change it. Export the settings to set up another install.',
    saveButton: 'Save deployment settings',
  },
});

export const DEFAULT_SCENARIO_ID = 'ticket-handover';

/** One text per schema field of a layer, keyed by the field's path. */
export type SetupForm = Partial<Record<ConfigFieldPath, string>>;

type Field = DeepReadonly<ConfigField>;

function fieldText(field: Field, value: unknown): string {
  if (field.type === 'bool') return value === true ? 'true' : value === false ? 'false' : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // Records, lists and other odd stored values have no text to edit.
  return '';
}

/** The form texts of a layer's fields for stored values (none gives empty texts). */
export function formFromValues(values: unknown, layer: ConfigLayerName): SetupForm {
  const form: SetupForm = {};
  for (const field of fieldsForLayer(layer)) form[field.path] = fieldText(field, getPath(values, field.path));
  return form;
}

/** A form with every text empty, as after "Clear". */
export function emptyForm(layer: ConfigLayerName): SetupForm {
  return formFromValues(undefined, layer);
}

/**
 * The values record a form stands for: every entry that is not empty, at its
 * path, as a number for number fields (text that does not read as one becomes
 * NaN, which validation refuses), true exactly for "true" in bool fields, and
 * text otherwise.
 */
export function valuesFromForm(form: SetupForm): ConfigValues {
  const values: ConfigValues = {};
  for (const field of CONFIG_FIELDS) {
    const text = form[field.path];
    if (text === undefined || text === '') continue;
    const value = field.type === 'number' ? Number(text) : field.type === 'bool' ? text === 'true' : text;
    setPath(values, field.path, value);
  }
  return values;
}

/** The form after choosing a scenario: the fields it fills are replaced, the others keep their texts. */
export function formWithScenario(form: SetupForm, scenarioId: string): SetupForm {
  const scenario = SCENARIOS.find((s) => s.id === scenarioId);
  if (!scenario) return form;
  const next = { ...form };
  for (const [path, text] of Object.entries(formFromValues(scenario.values, 'admin'))) {
    if (text !== '') next[path as ConfigFieldPath] = text;
  }
  return next;
}

export type FieldEditor =
  | { kind: 'choice'; options: { value: string; label: string }[] }
  | { kind: 'entry'; inputType: 'text' | 'tel'; inputMode: 'text' | 'tel' | 'decimal'; placeholder: string };

function defaultText(path: string): string {
  const value = getPath(BASE_CONFIG, path);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** How a field is edited: its choices or its entry kind, and what the empty entry shows. */
export function fieldEditor(field: Field): FieldEditor {
  switch (field.type) {
    case 'bool':
      return {
        kind: 'choice',
        options: [
          { value: '', label: `Use default (${getPath(BASE_CONFIG, field.path) === true ? 'yes' : 'no'})` },
          { value: 'true', label: 'Yes' },
          { value: 'false', label: 'No' },
        ],
      };
    case 'tel':
      // a number with a default (the local emergency number) shows it; the others are unset
      return { kind: 'entry', inputType: 'tel', inputMode: 'tel', placeholder: defaultText(field.path) || 'not set' };
    case 'number':
      // A text entry with a numeric keyboard keeps exactly what was typed, so validation can name it.
      return { kind: 'entry', inputType: 'text', inputMode: 'decimal', placeholder: defaultText(field.path) };
    case 'text':
      return { kind: 'entry', inputType: 'text', inputMode: 'text', placeholder: defaultText(field.path) };
  }
}

/** The fields of a layer that the deployment's locks keep out of its reach; none for the deployment itself. */
export function lockedFieldsOf(layer: ConfigLayerName, locked: readonly string[]): Field[] {
  if (layer === 'admin') return [];
  return fieldsForLayer(layer).filter((field) => isLocked(field.path, locked));
}

const ORDERED_DISTANCES: readonly ConfigFieldPath[] = ['safety.limits.revealM', 'safety.limits.exactM', 'safety.limits.visualM', 'safety.limits.metM'];

/**
 * The fields a validation message is about: the field whose label opens it,
 * or the four ordered distances for the distance-order message. Empty when it
 * names no field of the layer (a message about a file, say).
 */
export function fieldsOfMessage(message: string, layer: ConfigLayerName): ConfigFieldPath[] {
  const fields = fieldsForLayer(layer);
  // Longest label first: "Emergency contact label" must not claim a message about "Emergency contact number".
  const named = [...fields].sort((a, b) => b.label.length - a.label.length).find((field) => message.startsWith(`${field.label} `));
  if (named) return [named.path];
  if (message.startsWith('Distances must shrink in order')) {
    return ORDERED_DISTANCES.filter((path) => fields.some((f) => f.path === path));
  }
  return [];
}

export interface PlacedMessage {
  message: string;
  /** The fields it concerns, in form order; it is shown beside the first of them. */
  fields: ConfigFieldPath[];
}

/** The messages with the fields they concern, and the first field in form order that has any. */
export function placeMessages(messages: readonly string[], layer: ConfigLayerName): { placed: PlacedMessage[]; firstInvalid: ConfigFieldPath | null } {
  const placed = messages.map((message) => ({ message, fields: fieldsOfMessage(message, layer) }));
  const concerned = new Set(placed.flatMap((p) => p.fields));
  const first = fieldsForLayer(layer).find((field) => concerned.has(field.path));
  return { placed, firstInvalid: first?.path ?? null };
}
