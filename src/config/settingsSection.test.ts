/*
 * Exercises the life of one settings section against a fake device store: load a layer into a
 * state, edit it, then save, clear, export or import it. The section functions return new states
 * instead of changing the one given, so the tests chain them and compare before and after. Checks
 * go both to the returned state and to what the store holds, because a refusal has to leave the
 * stored layer alone while still telling the user why. `changed` must be true only when a layer
 * was really stored or removed.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS as K } from '../store/keys';
import { storeWith } from '../store/storeFixtures';
import { effectiveConfig, loadLayer } from './configLayers';
import {
  CONFIG_FILE_MAX_CHARS,
  CONFIG_FILE_TOO_LARGE,
  SAVE_REFUSED,
  chooseScenario,
  clearSection,
  editField,
  exportSection,
  importSection,
  loadSection,
  saveSection,
  toggleLock,
} from './settingsSection';

/**
 * `as const` keeps each layer name a literal type, as `SectionLayer` requires. Only the operator
 * layer carries an id, since it is stored for one named operator.
 */
const ADMIN = { layer: 'admin' as const };
const USER = { layer: 'user' as const };
const OPERATOR = { layer: 'operator' as const, operatorId: 'op-1' };

describe('loadSection', () => {
  it('starts from the stored layer: its texts, its locks and its scenario', () => {
    const { ctx } = storeWith({
      [K.configAdmin]: JSON.stringify({ values: { scenario: 'delivery', roles: { punter: 'Customer' } }, locked: ['roles'] }),
    });
    const state = loadSection(ctx, ADMIN);
    expect(state.form['roles.punter']).toBe('Customer');
    expect(state.locks).toEqual(['roles']);
    expect(state.scenario).toBe('delivery');
    expect([state.errors, state.status, state.fileText]).toEqual([[], '', '']);
  });

  // The first two texts give no usable record at all. The third parses, but its scenario is an
  // empty string, which `scenarioOf` treats like a missing one.
  it.each(['', '{not json', JSON.stringify({ values: { scenario: '' } })])('a layer stored as %j starts as the built-in scenario with empty texts', (text) => {
    const state = loadSection(storeWith({ [K.configAdmin]: text }).ctx, ADMIN);
    expect(state.scenario).toBe('ticket-handover');
    expect(Object.values(state.form).every((t) => t === '')).toBe(true);
  });
});

describe('saveSection', () => {
  it('stores the layer, says "Saved." and reports a change', () => {
    const device = storeWith();
    let state = loadSection(device.ctx, USER);
    state = editField(state, 'safety.emergency.number', '+44 7700 900123');
    const { state: after, changed } = saveSection(device.ctx, state, USER);
    expect(changed).toBe(true);
    expect(after.status).toBe('Saved.');
    // The exact match also proves what is left out: untouched fields are empty texts and get
    // dropped, and a user layer gets neither a scenario nor a lock list.
    expect(JSON.parse(device.stored(K.configUser)!)).toEqual({
      values: { safety: { emergency: { number: '+44 7700 900123' } } },
    });
    expect(effectiveConfig(device.ctx).safety.emergency.number).toBe('+44 7700 900123');
  });

  it('stores the deployment layer with its scenario and locks', () => {
    const device = storeWith();
    let state = chooseScenario(loadSection(device.ctx, ADMIN), 'lone-worker');
    // The locks go from [] to ['roles'], then ['roles', 'branding'], and the third toggle takes
    // 'roles' out again, leaving ['branding'].
    state = toggleLock(toggleLock(toggleLock(state, 'roles'), 'branding'), 'roles');
    saveSection(device.ctx, state, ADMIN);
    const stored = loadLayer(device.ctx, 'admin');
    expect(stored.locked).toEqual(['branding']);
    // The distance passes through the form as the text '300' and has to be stored as a number
    // again. A partial match is used because the scenario may fill further fields.
    expect(stored.values).toMatchObject({ scenario: 'lone-worker', roles: { punter: 'Worker' }, safety: { limits: { revealM: 300 } } });
  });

  // The values lie just outside their limits: 81 characters against 80, 0 against a minimum of 1,
  // and 2 digits against a minimum of 3.
  it.each([
    ['a tagline of 81 characters', 'branding.tagline', 'x'.repeat(81), ['Tagline must be 80 characters or fewer.']],
    ['a distance of 0', 'safety.limits.metM', '0', ['Counts as together within (m) must be between 1 and 2000.']],
    [
      'a two-digit number',
      'safety.emergency.number',
      '12',
      ['Emergency contact number should be 3 to 20 digits (spaces, dashes, brackets and a leading + are fine).'],
    ],
  ] as const)('%s is refused: messages listed, status emptied, form kept, nothing stored', (_, path, text, messages) => {
    const device = storeWith({ [K.configAdmin]: JSON.stringify({ values: { branding: { appName: 'Kept' } }, locked: [] }) });
    const before = device.snapshot();
    // left from a refused file before: the new messages are about the form
    const state = { ...editField(loadSection(device.ctx, ADMIN), path, text), status: 'Saved.', errorsAboutFile: true };
    const { state: after, changed } = saveSection(device.ctx, state, ADMIN);
    expect(changed).toBe(false);
    expect(after.errors).toEqual(messages);
    expect(after.errorsAboutFile).toBe(false);
    expect(after.status).toBe('');
    expect(after.form[path]).toBe(text);
    expect(device.snapshot()).toEqual(before);
  });

  it('a switch left at "Use default" is not stored, so the layers beneath it apply', () => {
    const device = storeWith({ [K.configAdmin]: JSON.stringify({ values: { safety: { codeWords: false } }, locked: [] }) });
    // The empty text means no choice was made, so `valuesFromForm` skips the field. Storing a
    // `false` here would give the same effective value today but would pin it, and a later change
    // in the deployment layer would no longer show through.
    const state = editField(loadSection(device.ctx, OPERATOR), 'safety.codeWords', '');
    saveSection(device.ctx, state, OPERATOR);
    expect(loadLayer(device.ctx, 'operator', 'op-1').values).toEqual({});
    expect(effectiveConfig(device.ctx, 'op-1').safety.codeWords).toBe(false);
  });

  it('a store that refuses the write says nothing was saved', () => {
    const device = storeWith();
    // The values are valid, so the save gets past validation and fails only at the write.
    // `saveSection` catches that error and turns it into a message instead of letting it reach the
    // screen.
    device.storage.refusedWrites.add(K.configUser);
    const state = editField(loadSection(device.ctx, USER), 'safety.emergency.label', 'Warden');
    const { state: after, changed } = saveSection(device.ctx, state, USER);
    expect(changed).toBe(false);
    expect(after.errors).toEqual([SAVE_REFUSED]);
    expect(after.status).toBe('');
  });
});

describe('clearSection', () => {
  it('removes the layer and empties form and locks but keeps the scenario; a save then stores empty values', () => {
    const device = storeWith({
      [K.configAdmin]: JSON.stringify({ values: { scenario: 'marketplace', roles: { punter: 'Buyer' } }, locked: ['roles'] }),
    });
    // The old error is planted so that the test can see a successful clear remove it.
    const { state, changed } = clearSection(device.ctx, { ...loadSection(device.ctx, ADMIN), errors: ['old'] }, ADMIN);
    expect(changed).toBe(true);
    expect(device.stored(K.configAdmin)).toBeNull();
    expect([state.form['roles.punter'], state.locks, state.errors, state.status, state.scenario]).toEqual(['', [], [], 'Cleared.', 'marketplace']);
    saveSection(device.ctx, state, ADMIN);
    // The scenario comes back because it stayed in the section's state, not because the store kept
    // it. The lock list is written even when empty, as the deployment layer passes its locks on
    // each save.
    expect(JSON.parse(device.stored(K.configAdmin)!)).toEqual({ values: { scenario: 'marketplace' }, locked: [] });
  });
});

describe('export and import', () => {
  it('exports the stored layer, not the unsaved form', () => {
    const device = storeWith({ [K.configAdmin]: JSON.stringify({ values: { branding: { appName: 'Stored' } }, locked: ['branding'] }) });
    // `exportSection` reads the store through the context and replaces only `fileText`, so the
    // unsaved edit can neither leak into the file nor be lost from the form.
    const state = exportSection(device.ctx, editField(loadSection(device.ctx, ADMIN), 'branding.appName', 'Unsaved'));
    expect(JSON.parse(state.fileText)).toEqual({ quorvaConfig: 1, values: { branding: { appName: 'Stored' } }, locked: ['branding'] });
    expect(state.form['branding.appName']).toBe('Unsaved');
  });

  it('an import fills the form with the file, ticks its locks, takes its scenario and reports a change', () => {
    const device = storeWith();
    const file = JSON.stringify({
      quorvaConfig: 1,
      values: { scenario: 'marketplace', roles: { operator: 'Seller' }, safety: { emergency: { number: '112' } } },
      locked: ['safety.emergency'],
    });
    // Only `fileText` is read by the import. The form is then rebuilt from the stored layer, so
    // whatever was typed before is replaced.
    const { state, changed } = importSection(device.ctx, { ...loadSection(device.ctx, ADMIN), fileText: file });
    expect(changed).toBe(true);
    expect([state.form['roles.operator'], state.form['safety.emergency.number'], state.locks, state.scenario, state.status]).toEqual([
      'Seller',
      '112',
      ['safety.emergency'],
      'marketplace',
      'Imported.',
    ]);
    expect(state.fileText).toBe(file);
    // exported again, the same values and locks come back
    expect(JSON.parse(exportSection(device.ctx, state).fileText)).toEqual(JSON.parse(file));
  });

  // The marker has to be the number 1, so the string '1' is refused. The huge text is valid JSON,
  // but its app name alone fills the character limit and the wrapping pushes it over, so it is
  // turned away by length before it is parsed and gets the size message, not the app name one.
  it.each([
    ['text that is not JSON', '{"quorvaConfig": 1,', 'That is not valid JSON.'],
    ['a file without the marker', JSON.stringify({ quorvaConfig: '1', values: {} }), 'That file is not a QUORVA configuration.'],
    [
      'a file with a bad value',
      JSON.stringify({ quorvaConfig: 1, values: { branding: { appName: 'x'.repeat(41) } } }),
      'App name must be 40 characters or fewer.',
    ],
    ['a huge text', `{"quorvaConfig":1,"values":{"branding":{"appName":"${'x'.repeat(CONFIG_FILE_MAX_CHARS)}"}}}`, CONFIG_FILE_TOO_LARGE],
  ])('%s is refused with one message; form, status and stored layer stay', (_, text, message) => {
    const stored = JSON.stringify({ values: { branding: { appName: 'Stored' } }, locked: [] });
    const device = storeWith({ [K.configAdmin]: stored });
    const typed = { ...editField(loadSection(device.ctx, ADMIN), 'roles.punter', 'Typed'), status: 'Saved.', fileText: text };
    const { state, changed } = importSection(device.ctx, typed);
    expect(changed).toBe(false);
    expect(state.errors).toEqual([message]);
    expect(state.errorsAboutFile).toBe(true);
    // Unlike a refused save, which empties the status, a refused file keeps it: the form has not
    // been touched, so what the status says about it still stands.
    expect([state.form, state.status]).toEqual([typed.form, 'Saved.']);
    expect(device.stored(K.configAdmin)).toBe(stored);
  });

  it('a hostile file cannot reach past the schema: prototype keys stay inert data', () => {
    const device = storeWith();
    // Written as raw text on purpose. In an object literal `__proto__` would set the prototype and
    // `JSON.stringify` would leave it out, whereas `JSON.parse` creates an ordinary own property
    // of that name.
    const file = '{"quorvaConfig":1,"values":{"__proto__":{"polluted":true},"branding":{"__proto__":{"appName":"Sneaky"}}},"locked":["__proto__"]}';
    const { changed } = importSection(device.ctx, { ...loadSection(device.ctx, ADMIN), fileText: file });
    expect(changed).toBe(true);
    // A brand-new object would show the property if the import had written to `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(effectiveConfig(device.ctx).branding.appName).toBe('QUORVA');
  });
});
