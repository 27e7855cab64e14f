/*
 * Runs the validator on hand-built values records and compares the whole returned message array,
 * so an extra, missing or reordered message fails a case just as a wrong text does. Small builders
 * wrap a limits object or a phone number in the nesting the validator reads, leaving all other
 * fields absent. The cases go from accepted records, through distances, phone numbers and text
 * lengths, to one record that breaks several fields at once and fixes the order of the messages.
 */
import { describe, expect, it } from 'vitest';
import { validateConfigValues } from './validateConfigValues';

/**
 * Written out here instead of imported, so a change of wording in the validator has to be made
 * here too.
 */
const ORDER = 'Distances must shrink in order: reveal ≥ exact ≥ look-around ≥ together.';
const RANGE = (label: string) => `${label} must be between 1 and 2000.`;
const TEL = 'Emergency contact number should be 3 to 20 digits (spaces, dashes, brackets and a leading + are fine).';

/**
 * Limits left out by the caller stay absent, not undefined by default values, so the validator
 * skips them and a case sees messages only for what it passes.
 */
function withLimits(limits: Record<string, unknown>) {
  return { safety: { limits } };
}

function withNumber(number: unknown) {
  return { safety: { emergency: { number } } };
}

describe('validateConfigValues', () => {
  // Equal limits pass because each neighbour is compared with ≥. The record with 2000 and 1 also
  // stays clear of the order check, since two of the four ordered limits are missing.
  it.each([
    ['no values at all', {}],
    [
      'the built-in defaults',
      {
        branding: { appName: 'QUORVA', headline: 'COVERT CHANNELS', tagline: 'Unseen. Unmatched. Unforgettable.' },
        roles: { punter: 'Punter', operator: 'Operator' },
        safety: {
          emergency: { label: 'Emergency contact', number: '' },
          limits: { revealM: 150, exactM: 60, visualM: 25, metM: 5, gridM: 25 },
          codeWords: true,
          showSampleFeed: true,
        },
      },
    ],
    ['equal limits', withLimits({ revealM: 25, exactM: 25, visualM: 25, metM: 25 })],
    ['limits written as decimal text', withLimits({ revealM: '200', exactM: '80.5', visualM: '30', metM: '8' })],
    ['limits at both ends of the range', withLimits({ revealM: 2000, exactM: 1 })],
    ['empty texts, which are not checked', withLimits({ revealM: '', exactM: '', visualM: '', metM: '' })],
    ['bools of any kind', { safety: { codeWords: 'maybe', showSampleFeed: null } }],
    ['a record that is not an object', null],
  ])('accepts %s', (_name, values) => {
    expect(validateConfigValues(values)).toEqual([]);
  });

  describe('distances', () => {
    // Range and order are judged separately. For 0/60/25/5 the 0 is below 1 and gives the range
    // message, then 0 ≥ 60 is false and adds the order message. With revealM alone the order check
    // never starts, so only the range message comes back.
    it.each([
      ['50/60/25/5 gives only the order message', { revealM: 50, exactM: 60, visualM: 25, metM: 5 }, [ORDER]],
      ['revealM 0 alone gives only its range message', { revealM: 0 }, [RANGE('Reveal each other within (m)')]],
      [
        '0/60/25/5 gives the range message, then the order message',
        { revealM: 0, exactM: 60, visualM: 25, metM: 5 },
        [RANGE('Reveal each other within (m)'), ORDER],
      ],
      ['2001 is above the range', { gridM: 2001 }, [RANGE('Blur grid size (m)')]],
      ['0.5 is below the range', { metM: 0.5 }, [RANGE('Counts as together within (m)')]],
      ['text that is no number fails', { visualM: 'far' }, [RANGE('Look around within (m)')]],
      ['null is checked', { exactM: null }, [RANGE('Show exact pin within (m)')]],
      ['gridM takes no part in the order', { revealM: 100, exactM: 60, visualM: 25, metM: 5, gridM: 500 }, []],
      ['text limits are compared as numbers', { revealM: '100', exactM: '60', visualM: '25', metM: '5' }, []],
      ['three of four limits skip the order check', { revealM: 10, exactM: 60, visualM: 25 }, []],
      [
        'an unreadable limit among all four is out of order',
        { revealM: 'x', exactM: 60, visualM: 25, metM: 5 },
        [RANGE('Reveal each other within (m)'), ORDER],
      ],
    ])('%s', (_name, limits, expected) => {
      expect(validateConfigValues(withLimits(limits))).toEqual(expected);
    });
  });

  describe('emergency number', () => {
    // The length counts characters after the optional plus, not digits: "(44) 20-7946" is 12
    // characters. A plus with twenty digits therefore passes although the text is 21 long.
    it.each([
      ['three digits', '999'],
      ['a leading + with brackets, spaces and a dash', '+(44) 20-7946'],
      ['twenty digits after a +', `+${'1'.repeat(20)}`],
      ['twenty digits', '1'.repeat(20)],
    ])('accepts %s', (_name, number) => {
      expect(validateConfigValues(withNumber(number))).toEqual([]);
    });

    // Null is not skipped as an absent value would be: it is turned into the text "null", whose
    // letters fail the pattern.
    it.each([
      ['two digits', '12'],
      ['a + followed by 21 digits', `+${'1'.repeat(21)}`],
      ['21 digits', '1'.repeat(21)],
      ['letters', '0800-CALL-NOW'],
      ['a + that is not leading', '44+207946'],
      ['null', null],
    ])('refuses %s', (_name, number) => {
      expect(validateConfigValues(withNumber(number))).toEqual([TEL]);
    });
  });

  describe('text lengths', () => {
    it('accepts exactly the longest allowed text', () => {
      expect(validateConfigValues({ branding: { tagline: 'a'.repeat(80) } })).toEqual([]);
    });

    it('refuses one character more, naming label and limit', () => {
      expect(validateConfigValues({ branding: { tagline: 'a'.repeat(81) } })).toEqual(['Tagline must be 80 characters or fewer.']);
    });

    it('counts 16-bit text units, so a character outside the basic plane counts twice', () => {
      // 12 emoji are 24 units: exactly the limit for role names; one more letter is over it.
      const twelve = '🎟'.repeat(12);
      expect(validateConfigValues({ roles: { punter: twelve } })).toEqual([]);
      expect(validateConfigValues({ roles: { punter: `${twelve}x` } })).toEqual(['Name for the person collecting must be 24 characters or fewer.']);
    });
  });

  it('checks every field whatever the layer, in schema order, with the order message last', () => {
    // The keys are listed in a different order from the expected messages, which shows that the
    // schema and not the record sets the order. metM 50 is within range itself, but 0 ≥ 60 and 25
    // ≥ 50 are both false, and these two breaks still give a single order message. The text 'no'
    // for a bool field gives none.
    const values = {
      safety: {
        limits: { metM: 50, visualM: 25, exactM: 60, revealM: 0 },
        emergency: { number: '1', label: 'x'.repeat(41) },
        showSampleFeed: 'no',
      },
      roles: { operator: 'o'.repeat(25) },
      branding: { appName: 'A'.repeat(41) },
    };
    expect(validateConfigValues(values)).toEqual([
      'App name must be 40 characters or fewer.',
      'Name for the person handing over must be 24 characters or fewer.',
      'Emergency contact label must be 40 characters or fewer.',
      TEL,
      RANGE('Reveal each other within (m)'),
      ORDER,
    ]);
  });
});
