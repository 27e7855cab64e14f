/*
 * Checks the editor's form logic without drawing a screen: opening a form from a new, stored or
 * damaged event, converting dates between local fields and stored instants, building the image
 * prompt, editing tiers and points, and the checks made on submitting. The helpers are called as
 * plain functions with literal input, with a clock passed in where an id depends on the time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeEvent } from '../store/storeFixtures';
import {
  EDITOR_MESSAGES,
  changeTier,
  checkSubmit,
  fromLocalInput,
  imagePrompt,
  initialEventForm,
  parsePrice,
  pointLabel,
  promptAfterChange,
  removePointAt,
  tierPlacesAfterRemove,
  toLocalInput,
  withoutId,
} from './eventForm';

const operator = { id: 'op-7', name: 'Night Owl', subscriptionStatus: 'pending' };

describe('organiser of the form', () => {
  // Without an operator the form falls back to fixed admin values for organiser id and name; with
  // one it copies the operator's own.
  it.each([
    ['the admin (no operator)', null, 'super-admin', 'The House'],
    ['an operator', operator, 'op-7', 'Night Owl'],
  ])('a new event by %s', (_who, by, id, name) => {
    const form = initialEventForm(null, by);
    expect(form).toMatchObject({ id: '', organizerId: id, organizerName: name, genre: 'Music', meetupPoints: [] });
  });

  it('editing keeps the stored organiser and every field the editor does not show', () => {
    // The added `extra` field stands for anything stored that the editor does not show. Opening
    // the form must carry it along, or saving an edit would lose it.
    const event = { ...makeEvent({ organizerId: 'op-1', organizerName: 'First Owner' }), extra: 'kept' };
    const form = initialEventForm(event, operator);
    expect(form).toMatchObject({ organizerId: 'op-1', organizerName: 'First Owner', extra: 'kept' });
    expect(form.paymentRoutes).toEqual([]);
  });

  it('a malformed stored event opens with empty texts and without broken tiers or points', () => {
    // An entry that is no object, or a point without numeric coordinates, is dropped. A tier that
    // is an object stays under its id, with its wrong name read as empty text and its wrong price
    // as 0.
    const broken = {
      ...makeEvent(),
      artist: 7,
      date: null,
      ticketTiers: [null, { id: 'a', name: 3, price: 'x' }],
      meetupPoints: [{ lat: 'n' }, { lat: 1, lng: 2 }],
    };
    const form = initialEventForm(broken as never, null);
    expect(form).toMatchObject({ artist: '', date: '', ticketTiers: [{ id: 'a', name: '', price: 0 }], meetupPoints: [{ lat: 1, lng: 2 }] });
  });

  it('a submitted new event leaves its empty id behind', () => {
    // Checks that the key itself is absent, since an empty id left in place would still be a
    // value.
    expect('id' in withoutId(initialEventForm(null, operator))).toBe(false);
  });
});

describe('date field in local time', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // London in July is one hour ahead of UTC, so 13:00 shows as 14:00. New York in January is five
  // behind, which moves 02:30 to 21:30 the day before, and Kolkata is five and a half ahead, which
  // moves 20:00 to 01:30 the day after.
  it.each([
    ['Europe/London', '2026-07-10T13:00:00.000Z', '2026-07-10T14:00'],
    ['America/New_York', '2026-01-05T02:30:00.000Z', '2026-01-04T21:30'],
    ['Asia/Kolkata', '2025-11-15T20:00:00.000Z', '2025-11-16T01:30'],
  ])('in %s shows %s as %s and stores it back as the same instant', (tz, iso, local) => {
    process.env.TZ = tz;
    expect(toLocalInput(iso)).toBe(local);
    expect(fromLocalInput(local)).toBe(iso);
  });

  it.each([['' as string], ['not a date'], [undefined]])('an unreadable stored date %j shows empty', (value) => {
    expect(toLocalInput(value)).toBe('');
  });

  it('clearing the field stores the empty text', () => {
    expect(fromLocalInput('')).toBe('');
  });
});

describe('image prompt', () => {
  const opened = makeEvent({ artist: 'Nightfall', venue: 'The Vault', genre: 'Music' });

  it('follows the opened event when editing, whatever is typed', () => {
    // The changed artist and the typed prompt must both lose to the event as it was opened.
    const form = { ...initialEventForm(opened, null), artist: 'Something else' };
    expect(promptAfterChange(opened, form, 'my own words')).toBe(imagePrompt(opened));
    expect(imagePrompt(opened)).toBe(
      'A professional, moody photograph of a Music event featuring Nightfall at The Vault. Cinematic lighting, high-energy atmosphere. Style: photorealistic.',
    );
  });

  // The prompt is rebuilt for a new event once both artist and venue are filled in; with the venue
  // still empty, the typed words stay.
  it.each([
    ['artist only', { artist: 'Ada', venue: '' }, 'kept'],
    ['artist and venue', { artist: 'Ada', venue: 'Hall' }, 'built'],
  ])('for a new event with %s it is %s', (_name, fields, outcome) => {
    const form = { ...initialEventForm(null, null), ...fields };
    const prompt = promptAfterChange(null, form, 'typed');
    expect(prompt).toBe(outcome === 'kept' ? 'typed' : imagePrompt(form));
  });
});

describe('tiers and points', () => {
  // Text that is no number reads as 0 and not as NaN, and exponent notation is accepted, so `3e1`
  // gives 30.
  it.each([
    ['12.5', 12.5],
    ['abc', 0],
    ['', 0],
    ['3e1', 30],
  ])('price text %j reads as %d', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  it('a tier without an id gets one from the clock on its first change', () => {
    // The fixed clock makes the id exact: `new-` followed by 1234. The other fields keep their
    // values.
    const tiers = changeTier([{ id: '', name: '', price: 0 }], 0, { name: 'VIP' }, () => 1234);
    expect(tiers).toEqual([{ id: 'new-1234', name: 'VIP', price: 0 }]);
  });

  // The last column lists the places that remain, not the tiers. Removing place 0 from ids a, b, a
  // takes place 2 along and leaves 1, but empty or undefined ids do not count as equal, so there
  // just the chosen place goes.
  it.each([
    ['a tier goes by its id', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], 1, [0, 2]],
    ['every tier holding that id goes', [{ id: 'a' }, { id: 'b' }, { id: 'a' }], 0, [1]],
    ['a tier without an id goes alone', [{ id: '' }, { id: 'b' }, { id: '' }], 2, [0, 1]],
    ['an undefined id counts as none', [{ id: undefined as unknown as string }, { id: undefined as unknown as string }], 0, [1]],
  ])('removing a tier: %s', (_name, tiers, index, kept) => {
    expect(tierPlacesAfterRemove(tiers, index)).toEqual(kept);
  });

  it('removes a point by its place, even when the same position is listed twice', () => {
    const p = { lat: 1, lng: 2 };
    // The same object sits at places 0 and 1, so removal by comparing points would take both;
    // removal by place takes one.
    expect(removePointAt([p, p, { lat: 3, lng: 4 }], 1)).toEqual([p, { lat: 3, lng: 4 }]);
    // The label counts from 1 and shows four decimals, so 51.50512345 becomes 51.5051 and -0.09
    // becomes -0.0900.
    expect(pointLabel({ lat: 51.50512345, lng: -0.09 }, 0)).toBe('Point 1: 51.5051, -0.0900');
  });
});

describe('submit checks', () => {
  // A form that passes the checks, built afresh on each call; every row below spoils it with its
  // own change.
  const ready = () => ({ ...initialEventForm(makeEvent(), null) });

  // The third row fixes the order: a missing point is reported before a bad route. In the last row
  // the good first route does not end the search, and the control character in the label turns
  // into a space, which gives two spaces next to the existing one.
  it.each([
    ['no image', { image: '' }, EDITOR_MESSAGES.noImage],
    ['no meetup point', { meetupPoints: [] }, EDITOR_MESSAGES.noMeetupPoint],
    ['an image but no point and a bad route', { meetupPoints: [], paymentRoutes: [{ type: 'bank', label: '' }] }, EDITOR_MESSAGES.noMeetupPoint],
    ['a route without a name', { paymentRoutes: [{ type: 'bank', label: '  ', details: 'x' }] }, 'Payment route "unnamed": Give this route a name.'],
    [
      'a link route without its address, after a good one',
      {
        paymentRoutes: [
          { type: 'cash', label: 'Cash', details: 'At the door' },
          { type: 'link', label: 'Card\u0007 link', url: '' },
        ],
      },
      'Payment route "Card  link": Add the https:// payment link.',
    ],
  ])('%s', (_name, change, notice) => {
    expect(checkSubmit({ ...ready(), ...change })).toEqual({ ok: false, notice });
  });

  it('hands on the event with its routes cleaned', () => {
    const result = checkSubmit({ ...ready(), paymentRoutes: [{ id: 'rt-1', type: 'cash', label: ' Cash ', details: 'At the door' }] });
    // A failed check would make this expression false and fail the comparison. The label is
    // trimmed, and the absent instructions and address are filled in as empty text.
    expect(result.ok && result.event.paymentRoutes).toEqual([{ id: 'rt-1', type: 'cash', label: 'Cash', details: 'At the door', instructions: '', url: '' }]);
  });
});
