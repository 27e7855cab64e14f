/*
 * Tests the pure helpers behind the map's markers: the key that decides when to reframe, the check
 * on stored points, the plan for updating drawn people and the HTML of a person's pin. The
 * planning tests build a registry of what is already drawn, pass a new pin list and check how each
 * marker is sorted into remove, move and create.
 */
import { describe, expect, it } from 'vitest';
import { fitKey, isGeoPoint, liveMarkerId, personPinHtml, pinLook, planLivePins, type LivePin, type PinLook } from './mapMarkers';

function makePin(overrides: Partial<LivePin> = {}): LivePin {
  return { id: 'you', lat: 51.5, lng: -0.12, label: 'PUNTER (you)', color: 'blue', blurred: false, labelAbove: false, ...overrides };
}

/**
 * Builds the registry as it would stand after drawing these pins: marker ids with their "live-"
 * prefix, each mapped to the look remembered for it.
 */
function drawnFrom(...pins: LivePin[]): Map<string, PinLook> {
  return new Map(pins.map((p) => [liveMarkerId(p.id), pinLook(p)]));
}

describe('fitKey', () => {
  // Coordinates are rounded, not cut: 51.123456789 becomes 51.12346. Trailing zeros are kept, so
  // equal positions give equal text.
  it('writes each point with five decimals joined by "|"', () => {
    expect(
      fitKey([
        { lat: 51.5, lng: -0.1 },
        { lat: 51.123456789, lng: 0.000004 },
      ]),
    ).toBe('51.50000,-0.10000|51.12346,0.00000');
  });

  it('is empty without points', () => {
    expect(fitKey(undefined)).toBe('');
    expect(fitKey([])).toBe('');
  });

  // 51.500001 and 51.500004 both round to 51.50000 and leave the key alone, while 51.50002 changes
  // the fifth decimal and so the key.
  it('ignores movements below the fifth decimal (about a metre)', () => {
    const before = fitKey([{ lat: 51.500001, lng: -0.120001 }]);
    expect(fitKey([{ lat: 51.500004, lng: -0.120004 }])).toBe(before);
    expect(fitKey([{ lat: 51.50002, lng: -0.120001 }])).not.toBe(before);
  });
});

// NaN has the type number, so a type check alone would let it through. A numeric string is
// refused, not converted.
describe('isGeoPoint', () => {
  it.each([
    [{ lat: 0, lng: 0 }, true],
    [{ lat: -33.9, lng: 151.2 }, true],
    [{ lat: Number.NaN, lng: 0 }, false],
    [{ lat: '51.5', lng: 0 }, false],
    [{ lat: 51.5 }, false],
    [null, false],
    [undefined, false],
    ['51.5,0', false],
  ])('%j → %s', (value, expected) => {
    expect(isGeoPoint(value)).toBe(expected);
  });
});

describe('planLivePins', () => {
  it('draws every pin on an empty map', () => {
    const plan = planLivePins(new Map(), [makePin(), makePin({ id: 'other' })]);
    expect(plan.remove).toEqual([]);
    expect(plan.move).toEqual([]);
    expect(plan.create.map((c) => c.markerId)).toEqual(['live-you', 'live-other']);
  });

  it('moves a pin that only changed position', () => {
    const before = makePin();
    const moved = makePin({ lat: 51.6, lng: -0.2 });
    const plan = planLivePins(drawnFrom(before), [moved]);
    expect(plan).toEqual({ remove: [], move: [{ markerId: 'live-you', pin: moved }], create: [] });
  });

  // Colour is not part of the remembered look, so this pin counts as unchanged and is returned
  // under move, carrying its new colour.
  it('moves, not redraws, when only the colour changed', () => {
    const plan = planLivePins(drawnFrom(makePin()), [makePin({ color: 'red' })]);
    expect(plan.move).toHaveLength(1);
    expect(plan.create).toEqual([]);
  });

  // A replaced pin appears under the same id in both remove and create, so removals have to be
  // applied first; the other way round, the new marker would be taken off again.
  it.each([
    ['label', { label: 'OPERATOR' }],
    ['blurred flag', { blurred: true }],
    ['label placement', { labelAbove: true }],
  ])('replaces a pin whose %s changed', (_what, change) => {
    const changed = makePin(change);
    const plan = planLivePins(drawnFrom(makePin()), [changed]);
    expect(plan.remove).toEqual(['live-you']);
    expect(plan.move).toEqual([]);
    expect(plan.create).toEqual([{ markerId: 'live-you', pin: changed }]);
  });

  // The pin that stays is listed under move even though its position is the same: the plan
  // compares looks and does not remember positions.
  it('removes pins that left the list and leaves other ids alone', () => {
    const drawn = drawnFrom(makePin(), makePin({ id: 'other' }));
    const plan = planLivePins(drawn, [makePin()]);
    expect(plan.remove).toEqual(['live-other']);
    expect(plan.move.map((m) => m.markerId)).toEqual(['live-you']);
  });

  it('removes everything for an empty list', () => {
    expect(planLivePins(drawnFrom(makePin(), makePin({ id: 'other' })), []).remove).toEqual(['live-you', 'live-other']);
  });

  // Both entries map to "live-you", and the later one overwrites the earlier, so the marker is
  // drawn at latitude 52.
  it('draws a repeated id once, from its last entry', () => {
    const last = makePin({ lat: 52 });
    const plan = planLivePins(new Map(), [makePin(), last]);
    expect(plan.create).toEqual([{ markerId: 'live-you', pin: last }]);
  });
});

describe('personPinHtml', () => {
  // The colour sits inside a quoted style attribute, where a raw quote would end the attribute and
  // start a new one. Escaped as "&quot;", it stays part of the value.
  it('escapes the label and the colour', () => {
    const html = personPinHtml(makePin({ label: '<img src=x onerror=alert(1)> & co', color: 'red" onclick="x' }));
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; co');
    expect(html).not.toContain('<img');
    expect(html).toContain('--pin-color:red&quot; onclick=&quot;x');
  });

  // A blurred person gets a larger, fainter dot, which suits a position known only to the nearest
  // grid intersection.
  it.each([
    [false, '16px', 'opacity:1'],
    [true, '26px', 'opacity:0.55'],
  ])('blurred %s draws a %s dot at %s', (blurred, size, opacity) => {
    const html = personPinHtml(makePin({ blurred }));
    expect(html).toContain(`width:${size};height:${size}`);
    expect(html).toContain(opacity);
  });

  it('marks a label placed above the dot', () => {
    expect(personPinHtml(makePin({ labelAbove: true }))).toContain('meetup-map-pin--label-above');
    expect(personPinHtml(makePin({ labelAbove: false }))).not.toContain('meetup-map-pin--label-above');
  });
});
