/*
 * Checks the sample feed from the random draws through to the texts derived from it. Scripted
 * random values make the generator's output exact, while hand-built feeds drive the level and
 * summary rules, which depend on how many entities of each kind there are and not on where they
 * stand. The radar and GPS cases need no feed at all, just numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  ENTITY_LABELS,
  ENTITY_POOL,
  generateSampleFeed,
  gpsLine,
  radarOffset,
  safetyLevel,
  signalSummary,
  SOS_INSIGHTS,
  type EntityType,
  type SampleEntity,
} from './sampleFeed';

/** A random source that plays back the given values, then repeats the last. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // The index stops at the last value, so a short list can feed a generator that draws many times:
  // sequence(0.2, 0) gives 0.2, then 0 for as long as it is asked.
  return () => values[Math.min(i++, values.length - 1)] as number;
}

/**
 * The kind is looked up from the type as the generator does, because the level and summary rules
 * count by kind and a mismatched pair would test a feed that cannot occur.
 */
function entity(type: EntityType, index = 0, distance = 100, bearing = 90): SampleEntity {
  return { id: `ent-${index}`, type, kind: ENTITY_LABELS[type].kind, distance, bearing };
}

function feedOf(...types: EntityType[]): SampleEntity[] {
  return types.map((t, i) => entity(t, i));
}

describe('generateSampleFeed', () => {
  // Ten values cover one count and three draws for each of three entities, so a changed draw order
  // shifts every later field. The second entity takes 0.99, 0.999, 0.999: floor(7.92) = 7 picks
  // the last pool entry, floor(499.5) = 499 and floor(359.64) = 359.
  it('draws the count first, then type, distance and bearing per entity', () => {
    // count 2 + floor(0.2 × 5) = 3
    const random = sequence(0.2, 0, 0.5, 0.5, 0.99, 0.999, 0.999, 0.5, 0.1, 0.25);
    expect(generateSampleFeed(random)).toEqual([
      { id: 'ent-0', type: 'police', kind: 'official', distance: 250, bearing: 180 },
      { id: 'ent-1', type: 'unverified', kind: 'caution', distance: 499, bearing: 359 },
      { id: 'ent-2', type: 'civilian', kind: 'public', distance: 50, bearing: 90 },
    ]);
  });

  // A first draw of 1 lies outside what Math.random gives: floor(1 × 5) = 5 is clamped to 4, so
  // the count stays at 6 instead of reaching 7.
  it.each([
    [0, 2],
    [0.39, 3],
    [0.999999, 6],
    [1, 6],
  ])('a first draw of %s gives %s entities', (first, count) => {
    expect(generateSampleFeed(sequence(first, 0))).toHaveLength(count);
  });

  it('stays within its ranges and never draws the fire service', () => {
    // Runs on the real Math.random, so it can assert bounds but no exact values; the repeats make
    // a rare out-of-range draw more likely to show.
    for (let run = 0; run < 200; run += 1) {
      for (const e of generateSampleFeed()) {
        expect(e.distance).toBeGreaterThanOrEqual(0);
        expect(e.distance).toBeLessThanOrEqual(499);
        expect(Number.isInteger(e.distance) && Number.isInteger(e.bearing)).toBe(true);
        expect(e.bearing).toBeLessThanOrEqual(359);
        expect(e.type).not.toBe('fire');
        expect(e.kind).toBe(ENTITY_LABELS[e.type].kind);
      }
    }
  });

  it('picks civilians three times in eight', () => {
    expect(ENTITY_POOL.filter((t) => t === 'civilian')).toHaveLength(3);
    expect(ENTITY_POOL).toHaveLength(8);
  });
});

describe('safetyLevel', () => {
  // The rows follow the order of the rules: SOS outranks a switched-off feed, which outranks
  // officials, which outrank a crowd. One civilian is not yet a crowd; two are.
  it.each([
    ['one official', feedOf('police'), true, 'low', 'GOOD', 'Officials and public presence nearby. This is a good place to meet.'],
    [
      'police and an unverified signal',
      feedOf('police', 'unverified'),
      true,
      'low',
      'GOOD',
      'Officials and public presence nearby. This is a good place to meet.',
    ],
    ['two civilians', feedOf('civilian', 'civilian'), true, 'low', 'GOOD', 'Busy area. Public presence nearby makes this a safer meeting place.'],
    [
      'a civilian and an unverified signal',
      feedOf('civilian', 'unverified'),
      true,
      'low',
      'CAUTION',
      'Quiet area. Consider moving somewhere busier and better lit before you meet.',
    ],
    ['an empty feed', [], true, 'low', 'CAUTION', 'Quiet area. Consider moving somewhere busier and better lit before you meet.'],
    ['the feed off', feedOf('police'), false, 'low', 'MONITORED', 'Choose a busy, well-lit public spot. If anything feels wrong, leave and use SOS.'],
    ['SOS used, busy feed, alert not taken', feedOf('police', 'civilian', 'civilian'), true, 'high', 'ALERT', SOS_INSIGHTS.notSent],
    ['SOS used, feed off, alert not taken', [], false, 'high', 'ALERT', SOS_INSIGHTS.notSent],
  ] as const)('%s → %s', (_name, feed, feedOn, threat, level, insight) => {
    // The alert outcome is left at its default of false, which is why the SOS rows expect the
    // unconfirmed text. The tone is not compared here.
    expect(safetyLevel(feed, feedOn, threat)).toMatchObject({ level, insight });
  });

  it.each([
    [true, 'ALERT SENT: stay in a busy, well-lit public place and keep your phone with you.'],
    [false, 'SOS USED: no alert has been confirmed. Stay in a busy, well-lit public place and keep your phone with you.'],
  ])('after SOS says the alert was sent only when the service took it (taken: %s)', (alertSent, insight) => {
    expect(safetyLevel(feedOf('police'), true, 'high', alertSent)).toEqual({ level: 'ALERT', tone: 'alert', insight });
    // the outcome means nothing before SOS
    expect(safetyLevel(feedOf('police'), true, 'low', alertSent).level).toBe('GOOD');
  });
});

describe('signalSummary', () => {
  // The caution box is added independently of the others and comes last, so an unverified signal
  // never replaces the officials, busy or quiet box.
  it.each([
    ['police and an unverified signal', feedOf('police', 'unverified'), ['Officials nearby', 'Unverified signal']],
    ['a civilian and an unverified signal', feedOf('civilian', 'unverified'), ['Quiet area', 'Unverified signal']],
    ['officials and a crowd', feedOf('cctv', 'security', 'civilian', 'civilian', 'civilian'), ['Officials nearby', 'Busy area']],
    ['two civilians', feedOf('civilian', 'civilian'), ['Busy area']],
    ['nothing', [], ['Quiet area']],
  ])('%s gives %j', (_name, feed, titles) => {
    expect(signalSummary(feed).map((b) => b.title)).toEqual(titles);
  });

  it('counts into the texts', () => {
    const texts = signalSummary(feedOf('police', 'ambulance', 'civilian', 'civilian', 'civilian', 'unverified')).map((b) => b.text);
    expect(texts).toEqual([
      '2 official or security presence within 500 m. A safer place to meet.',
      '3 people around. Public presence helps keep everyone safe.',
      '1 unverified signal(s) picked up. Stay in public view.',
    ]);
  });
});

describe('radarOffset', () => {
  it.each([
    [500, 0, 0, -100],
    [500, 90, 100, 0],
    [250, 180, 0, 50],
    [250, 270, -50, 0],
    [0, 45, 0, 0],
  ])('%s m at %s° sits at (%s, %s)', (distance, bearing, x, y) => {
    // Compared to six decimals because sin and cos of converted degrees leave tiny remainders.
    // Screen y grows downward: 250 m at 180° gives r = 50 and y = -50 × cos(180°) = 50, below the
    // centre.
    const offset = radarOffset({ distance, bearing });
    expect(offset.x).toBeCloseTo(x, 6);
    expect(offset.y).toBeCloseTo(y, 6);
  });
});

describe('gpsLine', () => {
  // Zero is a real distance and must not read as missing, whereas null, undefined and NaN do. The
  // half in 12.5 rounds up to 13.
  it.each([
    [0, '0m to safe point'],
    [12.5, '13m to safe point'],
    [120.4, '120m to safe point'],
    [null, 'ACQUIRING...'],
    [undefined, 'ACQUIRING...'],
    [Number.NaN, 'ACQUIRING...'],
  ])('%s → %s', (distance, line) => {
    expect(gpsLine(distance)).toBe(line);
  });
});
