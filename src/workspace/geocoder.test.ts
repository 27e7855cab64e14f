/*
 * Checks how geocoder answers become points and venue or city guesses, how request addresses are
 * written, and when a lookup sends nothing. The parsing and address cases call pure functions,
 * while the lookup cases go through `deps`, whose fake fetch records its requests so that silence
 * can be asserted as an empty list. The pacing case supplies its own clock and wait, so no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { lookUpPin, parseReverseAnswer, parseSearchAnswer, requestPacer, reverseUrl, searchAddress, searchUrl, type LookupDeps } from './geocoder';

const NOTICES = { off: 'off', privacyOff: 'privacy off', notFound: 'not found' };

describe('reverse answers', () => {
  it.each([
    ['amenity first', { address: { amenity: 'Jazz Cafe', shop: 'Shop', city: 'London' } }, { venue: 'Jazz Cafe', city: 'London' }],
    ['shop before building', { address: { shop: 'Records', building: 'Block A', town: 'Hove' } }, { venue: 'Records', city: 'Hove' }],
    ['house number and road', { address: { house_number: '12', road: 'High Street', village: 'Ditchling' } }, { venue: '12 High Street', city: 'Ditchling' }],
    ['road alone', { address: { road: 'Mill Lane', county: 'Kent' } }, { venue: 'Mill Lane', city: 'Kent' }],
    [
      'display name before its first comma',
      { display_name: 'Old Pier, Seafront, Brighton', address: { state: 'England' } },
      { venue: 'Old Pier', city: 'England' },
    ],
    ['empty texts skipped', { address: { amenity: '', shop: '  ', building: 'Hall', city: '', town: 'Lewes' } }, { venue: 'Hall', city: 'Lewes' }],
    ['country last', { address: { country: 'France' } }, { venue: '', city: 'France' }],
    ['no address at all', { display_name: 'Somewhere' }, { venue: 'Somewhere', city: '' }],
  ])('%s', (_name, answer, expected) => {
    // In 'empty texts skipped', amenity is '' and shop trims to '', so building 'Hall' becomes the
    // venue; the empty city gives way to town 'Lewes' in the same way.
    expect(parseReverseAnswer(answer)).toEqual(expected);
  });

  it('an answer with `error` identifies nothing', () => {
    expect(parseReverseAnswer({ error: 'Unable to geocode' })).toBeNull();
  });

  // Each row is an argument list, so `[[]]` passes one empty array. An array is an object to
  // `typeof`, which is why the parser tests for it separately.
  it.each([[null], [[]], ['text']])('an answer that is not an object (%j) is a failure', (answer) => {
    expect(() => parseReverseAnswer(answer)).toThrow();
  });
});

describe('search answers and addresses', () => {
  it.each([
    [
      [
        { lat: '51.5033', lon: '-0.1196' },
        { lat: '1', lon: '1' },
      ],
      { lat: 51.5033, lng: -0.1196 },
    ],
    [[], null],
    [{ lat: '1', lon: '2' }, null],
    [[{ lat: 'north', lon: '2' }], null],
  ])('%j gives %j', (answer, point) => {
    // Just the first result counts, and its coordinates arrive as text: 'north' parses to NaN,
    // which gives null instead of a broken point.
    expect(parseSearchAnswer(answer)).toEqual(point);
  });

  it('encodes the search text and writes coordinates in full precision', () => {
    // An unescaped `&` would end the `q` parameter and cut the search text short.
    expect(searchUrl('https://geo.example', 'Café & Bar, 1/2')).toBe('https://geo.example/search?format=jsonv2&limit=1&q=Caf%C3%A9%20%26%20Bar%2C%201%2F2');
    expect(reverseUrl('https://geo.example', { lat: 51.123456789012, lng: -0.000001 })).toBe(
      'https://geo.example/reverse?format=jsonv2&lat=51.123456789012&lon=-0.000001',
    );
  });
});

function deps(overrides: Partial<LookupDeps> = {}, answer: unknown = []) {
  const sent: { url: string; init: RequestInit }[] = [];
  const d: LookupDeps = {
    geocoderUrl: 'https://geo.example',
    mapTiles: true,
    // Passing another `fetch` in `overrides` replaces this recorder, and `sent` then stays empty
    // whatever is requested.
    fetch: async (url, init) => {
      sent.push({ url, init });
      return new Response(JSON.stringify(answer), { status: 200 });
    },
    pacer: { turn: async () => {} },
    ...overrides,
  };
  return { d, sent };
}

describe('lookups', () => {
  it.each([
    ['no geocoder', { geocoderUrl: '' }, 'off'],
    ['map tiles switched off', { mapTiles: false }, 'privacy off'],
  ])('search with %s shows its notice and sends nothing', async (_name, overrides, notice) => {
    const { d, sent } = deps(overrides);
    expect(await searchAddress('Soho', d, NOTICES)).toEqual({ kind: 'notice', notice });
    // Undefined, not null: the pin lookup was never made, so what is shown stays.
    expect(await lookUpPin({ lat: 1, lng: 2 }, d)).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('an offline device is told that address search needs a connection, and nothing is sent', async () => {
    const { d, sent } = deps({ online: () => false });
    expect(await searchAddress('Soho', d, NOTICES)).toEqual({
      kind: 'notice',
      notice: 'Address search needs a connection. This device is offline.',
    });
    expect(sent).toEqual([]);
  });

  it('an empty search text does nothing', async () => {
    const { d, sent } = deps();
    // Blank text is tested before the switches, so the outcome is null and not a notice.
    expect(await searchAddress('  ', d, NOTICES)).toBeNull();
    expect(sent).toEqual([]);
  });

  it('sends a plain GET without headers or credentials', async () => {
    const { d, sent } = deps({}, []);
    expect(await searchAddress('Nowhere', d, NOTICES)).toEqual({ kind: 'notice', notice: 'not found' });
    expect(sent).toHaveLength(1);
    expect(sent[0].init).toEqual({ method: 'GET', credentials: 'omit' });
  });

  it('an error status is a failure, not a miss', async () => {
    // The body is not JSON, but the status is checked before it is read, so the rejection comes
    // from the 503.
    const { d } = deps({ fetch: async () => new Response('busy', { status: 503 }) });
    await expect(searchAddress('Soho', d, NOTICES)).rejects.toThrow();
  });
});

describe('pacing', () => {
  it('lets one request a second through and makes the next ones wait their turn', async () => {
    let now = 10_000;
    const waits: number[] = [];
    const pacer = requestPacer(
      1000,
      () => now,
      async (ms) => {
        waits.push(ms);
        now += ms;
      },
    );
    await pacer.turn();
    now += 300;
    await pacer.turn();
    await pacer.turn();
    now += 5000;
    await pacer.turn();
    // Turns fall at 10000, 11000 and 12000: the second starts at 10300 and waits 700, the third
    // waits a full 1000. By 17000 the next slot, 13000, has passed, so the last turn records no
    // wait.
    expect(waits).toEqual([700, 1000]);
  });
});
