/*
 * Covers the translation between stored configuration values and the texts of the setup form, and
 * the helpers that decide how fields are shown. Values become texts through `formFromValues`,
 * texts become typed values through `valuesFromForm`, and the validator then judges the result, so
 * several tests run these steps together. An empty text stands for "not set" throughout. Field
 * lists come from the schema in form order, which also decides which invalid field counts as
 * first.
 */
import { describe, expect, it } from 'vitest';
import { fieldsForLayer, type ConfigLayerName } from './configSchema';
import { emptyForm, fieldEditor, formFromValues, formWithScenario, lockedFieldsOf, placeMessages, valuesFromForm, type SetupForm } from './setupForm';
import { validateConfigValues } from './validateConfigValues';

/**
 * The labels keep the order of the schema, so comparing whole lists checks the order on screen as
 * well as the selection.
 */
const labels = (layer: ConfigLayerName) => fieldsForLayer(layer).map((f) => f.label);
/**
 * Looked up in the deployment layer because that one shows every field. The `!` only quiets the
 * type checker: a mistyped path gives undefined and fails in the code that uses it.
 */
const field = (path: string) => fieldsForLayer('admin').find((f) => f.path === path)!;

describe('which fields a section shows', () => {
  it.each<[ConfigLayerName, string[]]>([
    ['user', ['Emergency contact label', 'Emergency contact number', 'Local emergency number']],
    [
      'operator',
      [
        'Name for the person collecting',
        'Name for the person handing over',
        'Emergency contact label',
        'Emergency contact number',
        'Local emergency number',
        'Reveal each other within (m)',
        'Show exact pin within (m)',
        'Look around within (m)',
        'Counts as together within (m)',
        'Blur grid size (m)',
        'Use code words to confirm the right person',
      ],
    ],
  ])('the %s section shows only the fields its layer may set', (layer, shown) => {
    expect(labels(layer)).toEqual(shown);
    expect(Object.keys(emptyForm(layer))).toEqual(fieldsForLayer(layer).map((f) => f.path));
  });

  it('the deployment section shows every field, sample feed included', () => {
    expect(labels('admin')).toHaveLength(15);
    expect(labels('admin')).toContain('Show the sample area feed');
  });
});

describe('formFromValues and valuesFromForm', () => {
  it('turns stored values into texts: empty when absent, "true"/"false" for switches, numbers as text', () => {
    // `exactM` is stored as a string here on purpose: `fieldText` passes strings through for a
    // number field, so an oddly typed value can still be seen and edited.
    const form = formFromValues(
      { roles: { punter: 'Buyer' }, safety: { limits: { revealM: 200, exactM: '80' }, codeWords: false, showSampleFeed: true } },
      'admin',
    );
    expect(form).toMatchObject({
      'roles.punter': 'Buyer',
      'roles.operator': '',
      'safety.limits.revealM': '200',
      'safety.limits.exactM': '80',
      'safety.codeWords': 'false',
      'safety.showSampleFeed': 'true',
      'branding.appName': '',
    });
  });

  // A switch accepts only real booleans, so 'yes' reads as '' and the choice falls back to "Use
  // default" instead of being guessed as true.
  it.each([
    ['a record where a text belongs', { branding: { appName: { x: 1 } } }, 'branding.appName', ''],
    ['a text where a switch belongs', { safety: { codeWords: 'yes' } }, 'safety.codeWords', ''],
    ['no values at all', null, 'roles.punter', ''],
  ])('%s reads as an empty text', (_, values, path, text) => {
    expect(formFromValues(values, 'admin')[path as keyof SetupForm]).toBe(text);
  });

  it('keeps the form entries that are set, converted by type, and leaves the empty ones out', () => {
    // 'false' must become the boolean and stay in the record, while '' must vanish from it: the
    // first is a decision that overrides other layers, the second is none. Plain truthiness would
    // turn the text 'false' into true.
    const values = valuesFromForm({
      'roles.punter': 'Guest',
      'roles.operator': '',
      'safety.limits.revealM': '120.5',
      'safety.codeWords': 'false',
      'safety.showSampleFeed': '',
      'safety.emergency.number': '+44 20 7946 0000',
    });
    expect(values).toEqual({
      roles: { punter: 'Guest' },
      safety: { limits: { revealM: 120.5 }, codeWords: false, emergency: { number: '+44 20 7946 0000' } },
    });
  });

  it('a distance that does not read as a number reaches validation, which refuses it', () => {
    // 'ten' becomes NaN and is kept in the record. If it were dropped like an empty text, the save
    // would succeed and silently ignore what the user typed.
    const values = valuesFromForm({ 'safety.limits.gridM': 'ten' });
    expect(validateConfigValues(values)).toEqual(['Blur grid size (m) must be between 1 and 2000.']);
  });

  it('a stored layer goes through the form and back unchanged', () => {
    const stored = {
      branding: { appName: 'Meetly', tagline: 'Hi' },
      safety: { emergency: { label: 'Warden', number: '0800 123' }, limits: { metM: 7 }, codeWords: true },
    };
    // This holds because the stored values already have their proper types. A distance stored as
    // the string '80' would come back as the number 80.
    expect(valuesFromForm(formFromValues(stored, 'admin'))).toEqual(stored);
  });
});

describe('formWithScenario', () => {
  // The headline is typed in to show that a scenario overwrites it. The app name, emergency number
  // and switch are ones the marketplace scenario does not fill, so they must survive.
  const typed: SetupForm = {
    ...emptyForm('admin'),
    'branding.appName': 'Meetly',
    'branding.headline': 'OLD HEADLINE',
    'safety.emergency.number': '999',
    'safety.codeWords': 'false',
  };

  it('"Marketplace meet-up" fills headline, tagline, role names and distances; the rest keep their texts', () => {
    const next = formWithScenario(typed, 'marketplace');
    expect(next).toEqual({
      ...typed,
      'branding.headline': 'SAFE MEETUPS',
      'branding.tagline': 'Buy and sell with confidence.',
      'roles.punter': 'Buyer',
      'roles.operator': 'Seller',
      'safety.limits.revealM': '200',
      'safety.limits.exactM': '80',
      'safety.limits.visualM': '30',
      'safety.limits.metM': '8',
      'safety.limits.gridM': '30',
    });
  });

  // An unknown id finds no scenario and returns the form as it is. Choosing the default scenario
  // does not bring back default texts either: the typed headline stays.
  it.each(['ticket-handover', 'no-such-scenario'])('%s changes no field', (id) => {
    expect(formWithScenario(typed, id)).toEqual(typed);
  });

  // The scenario has no value for this distance, so it reads as an empty text, and
  // `formWithScenario` skips empty texts instead of blanking the field.
  it('"Delivery hand-off" leaves the distances as typed', () => {
    const next = formWithScenario({ ...typed, 'safety.limits.revealM': '90' }, 'delivery');
    expect(next['safety.limits.revealM']).toBe('90');
    expect(next['roles.operator']).toBe('Courier');
  });
});

describe('fieldEditor', () => {
  // The two phone entries differ only in their placeholder: one has a built-in default to show,
  // while the other's default text is empty and falls through to 'not set'. Distances use a text
  // input with a decimal keyboard, so unreadable input is kept for validation to name.
  it.each([
    [
      'safety.codeWords',
      {
        kind: 'choice',
        options: [
          { value: '', label: 'Use default (yes)' },
          { value: 'true', label: 'Yes' },
          { value: 'false', label: 'No' },
        ],
      },
    ],
    ['safety.emergency.number', { kind: 'entry', inputType: 'tel', inputMode: 'tel', placeholder: 'not set' }],
    ['safety.emergency.localNumber', { kind: 'entry', inputType: 'tel', inputMode: 'tel', placeholder: '112' }],
    ['safety.limits.revealM', { kind: 'entry', inputType: 'text', inputMode: 'decimal', placeholder: '150' }],
    ['roles.punter', { kind: 'entry', inputType: 'text', inputMode: 'text', placeholder: 'Punter' }],
    ['safety.emergency.label', { kind: 'entry', inputType: 'text', inputMode: 'text', placeholder: 'Emergency contact' }],
  ])('%s is edited as %j, its placeholder the built-in default', (path, editor) => {
    expect(fieldEditor(field(path))).toEqual(editor);
  });
});

// A lock covers its own path and everything beneath it, so 'safety' reaches the emergency fields
// and a full field path locks just that field. 'safety.emergenc' locks nothing, because a path has
// to match by whole segments and not by leading characters. Locks on groups the layer does not
// show add nothing, and the deployment layer is never held by its own locks.
describe('lockedFieldsOf', () => {
  it.each<[ConfigLayerName, string[], string[]]>([
    ['user', [], []],
    ['user', ['safety.emergency'], ['Emergency contact label', 'Emergency contact number', 'Local emergency number']],
    ['user', ['safety'], ['Emergency contact label', 'Emergency contact number', 'Local emergency number']],
    ['user', ['branding', 'roles', 'safety.limits'], []],
    ['user', ['safety.emergency.number'], ['Emergency contact number']],
    ['user', ['safety.emergenc'], []],
    [
      'operator',
      ['roles', 'safety.codeWords'],
      ['Name for the person collecting', 'Name for the person handing over', 'Use code words to confirm the right person'],
    ],
    ['admin', ['branding', 'roles', 'safety'], []],
  ])('the %s section with locks %j has locked: %j', (layer, locks, locked) => {
    expect(lockedFieldsOf(layer, locks).map((f) => f.label)).toEqual(locked);
  });
});

describe('placeMessages', () => {
  it('puts each message beside the field it names, and the order message beside the four ordered distances', () => {
    // `revealM: 0` breaks two rules at once: it is below the minimum of 1, and it is smaller than
    // `exactM` at 60. That distance therefore turns up under two messages.
    const messages = validateConfigValues({
      safety: {
        emergency: { label: 'x'.repeat(41), number: '12' },
        limits: { revealM: 0, exactM: 60, visualM: 25, metM: 5 },
      },
    });
    const { placed, firstInvalid } = placeMessages(messages, 'operator');
    expect(placed).toEqual([
      { message: 'Emergency contact label must be 40 characters or fewer.', fields: ['safety.emergency.label'] },
      {
        message: 'Emergency contact number should be 3 to 20 digits (spaces, dashes, brackets and a leading + are fine).',
        fields: ['safety.emergency.number'],
      },
      { message: 'Reveal each other within (m) must be between 1 and 2000.', fields: ['safety.limits.revealM'] },
      {
        message: 'Distances must shrink in order: reveal ≥ exact ≥ look-around ≥ together.',
        fields: ['safety.limits.revealM', 'safety.limits.exactM', 'safety.limits.visualM', 'safety.limits.metM'],
      },
    ]);
    expect(firstInvalid).toBe('safety.emergency.label');
  });

  it('the first invalid field follows the form order, not the order of the messages', () => {
    // The grid message comes first in the list, but the app name stands earlier in the form.
    // `placeMessages` walks the fields, not the messages, to find the first one concerned.
    const { firstInvalid } = placeMessages(['Blur grid size (m) must be between 1 and 2000.', 'App name must be 40 characters or fewer.'], 'admin');
    expect(firstInvalid).toBe('branding.appName');
  });

  // Neither text opens with a field label or with the distance-order wording. The message is still
  // returned, with an empty field list, so it is not lost.
  it.each(['That is not valid JSON.', 'That file is not a QUORVA configuration.'])('%j names no field', (message) => {
    expect(placeMessages([message], 'admin')).toEqual({ placed: [{ message, fields: [] }], firstInvalid: null });
  });
});
