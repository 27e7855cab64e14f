/*
 * Checks the two merge operations on plain records, without storage. `applyLayer` changes its
 * target in place, so its tests look at the target after the call, whereas `applyScenario` returns
 * new values and its tests compare the result, and once the input too. Both walk the same field
 * schema but treat `scenario` separately from it.
 */
import { describe, expect, it } from 'vitest';
import { BASE_CONFIG, SCENARIOS, type EffectiveConfig } from './configSchema';
import { applyLayer, applyScenario } from './configMerge';

/**
 * `applyLayer` writes into its target, so it needs an unfrozen copy, and a new one per use keeps
 * cases apart.
 */
function base(): EffectiveConfig {
  return structuredClone(BASE_CONFIG) as EffectiveConfig;
}

describe('applyLayer', () => {
  it('does nothing when values are absent or no record', () => {
    // Without the early return, null and undefined would throw when the deployment branch reads
    // `values.scenario`.
    for (const values of [undefined, null, 'x', [1]]) {
      const target = base();
      applyLayer(target, values, 'admin', []);
      expect(target).toEqual(BASE_CONFIG);
    }
  });

  it('writes values unconverted', () => {
    const target = base();
    applyLayer(target, { safety: { limits: { revealM: '300' } } }, 'operator', []);
    // The text survives as text; turning it into a number is left to `readConfigNumber`.
    expect(target.safety.limits.revealM).toBe('300');
  });

  it('binds the operator and user layers by locks, never the deployment layer', () => {
    const target = base();
    // The same lock list goes into both calls; the first still writes "Buyer" because the
    // deployment layer is exempt.
    applyLayer(target, { roles: { punter: 'Buyer' } }, 'admin', ['roles']);
    applyLayer(target, { roles: { punter: 'Guest' } }, 'operator', ['roles']);
    expect(target.roles.punter).toBe('Buyer');
  });

  it.each([
    ['a text', 'marketplace', 'marketplace'],
    ['an empty text', '', 'ticket-handover'],
    ['a number', 2, 'ticket-handover'],
  ])('takes the deployment scenario when it is %s', (_name, scenario, expected) => {
    const target = base();
    applyLayer(target, { scenario }, 'admin', []);
    expect(target.scenario).toBe(expected);
  });

  it('takes no scenario from the operator layer', () => {
    const target = base();
    applyLayer(target, { scenario: 'delivery' }, 'operator', []);
    expect(target.scenario).toBe('ticket-handover');
  });

  it('repairs a sub-record that a layer replaced with a non-record on the way', () => {
    // Typed as a loose record because `EffectiveConfig` does not allow a null `safety`.
    const target: Record<string, unknown> = { safety: null };
    applyLayer(target, { safety: { codeWords: false } }, 'admin', []);
    expect(target).toEqual({ safety: { codeWords: false } });
  });
});

describe('applyScenario', () => {
  // Deliberately partial, with no roles, no tagline and a single distance, so that filled,
  // replaced and kept fields can be told apart.
  const form = {
    branding: { appName: 'MEETSAFE', headline: 'OLD' },
    safety: { emergency: { number: '999' }, codeWords: false, limits: { revealM: 120 } },
  };

  it('fills the marketplace texts and the five distances, keeping every other field', () => {
    expect(applyScenario(form, 'marketplace')).toEqual({
      scenario: 'marketplace',
      branding: { appName: 'MEETSAFE', headline: 'SAFE MEETUPS', tagline: 'Buy and sell with confidence.' },
      roles: { punter: 'Buyer', operator: 'Seller' },
      safety: {
        emergency: { number: '999' },
        codeWords: false,
        limits: { revealM: 200, exactM: 80, visualM: 30, metM: 8, gridM: 30 },
      },
    });
  });

  it('leaves the distances of a scenario that sets none', () => {
    // The scenario has no `safety` part, so `revealM` stays 120 and the four other distances
    // remain unset.
    const next = applyScenario(form, 'delivery');
    expect(next.safety).toEqual(form.safety);
    expect(next.roles).toEqual({ punter: 'Customer', operator: 'Courier' });
  });

  it('fills in nothing for "ticket-handover"', () => {
    // Choosing this scenario does not reset anything: its values are empty, so "OLD" and 120 stay
    // and only the id is recorded.
    expect(applyScenario(form, 'ticket-handover')).toEqual({ ...form, scenario: 'ticket-handover' });
  });

  it('returns new values and leaves its input and the scenario untouched', () => {
    const input = structuredClone(form);
    const next = applyScenario(input, 'lone-worker');
    (next.roles as Record<string, unknown>).punter = 'Changed';
    expect(input).toEqual(form);
    // Looked up by position: index 3 is "lone-worker", so reordering SCENARIOS breaks this line.
    expect(SCENARIOS[3].values).toMatchObject({ roles: { punter: 'Worker' } });
  });

  it('gives an unchanged copy for an unknown scenario', () => {
    // The id is not recorded either, since the copy is returned before `scenario` is set.
    expect(applyScenario(form, 'picnic')).toEqual(form);
  });

  it('starts from empty values when given none', () => {
    expect(applyScenario(null, 'delivery')).toEqual({
      scenario: 'delivery',
      branding: { headline: 'SAFE HAND-OFF', tagline: 'Every delivery, handed over safely.' },
      roles: { punter: 'Customer', operator: 'Courier' },
    });
  });
});
