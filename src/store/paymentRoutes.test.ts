/*
 * Checks how loosely typed input becomes payment routes that may be shown to buyers. The text and
 * address cleaners are tried first on their own, then through `validatePaymentRoute`, which builds
 * a route from them and lists messages, and last through the list readers, which drop a route with
 * any message. Id generation is tested with a scripted byte source where exact characters matter
 * and with a pattern elsewhere. The two fixture builders return routes already in cleaned form, so
 * an expected value can be the fixture itself.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanPaymentRoutes,
  cleanPaymentUrl,
  cleanRouteDetails,
  cleanRouteText,
  eventPaymentRoutes,
  newPaymentRoute,
  newPaymentRouteId,
  paymentReference,
  paymentRouteKinds,
  validatePaymentRoute,
  type PaymentRoute,
} from './paymentRoutes';

/**
 * Overrides are typed `unknown` so that a case can supply a value the `PaymentRoute` type would
 * refuse, such as the type 'barter'.
 */
function bankRoute(overrides: Partial<Record<keyof PaymentRoute, unknown>> = {}) {
  return { id: 'rt-bank0001', type: 'bank', label: 'Bank transfer', details: 'Acme Ltd 12-34-56 12345678', instructions: '', url: '', ...overrides };
}

/**
 * Details stay empty because the link kind is the one kind that needs no details; its address is
 * required instead.
 */
function linkRoute(url: unknown, overrides: Partial<Record<keyof PaymentRoute, unknown>> = {}) {
  return { id: 'rt-link0001', type: 'link', label: 'Pay online', details: '', instructions: '', url, ...overrides };
}

describe('paymentRouteKinds', () => {
  it('lists the six kinds in the order of the add buttons', () => {
    expect(paymentRouteKinds.map((k) => [k.key, k.label])).toEqual([
      ['bank', 'Bank transfer'],
      ['link', 'Payment link'],
      ['crypto', 'Crypto'],
      ['text', 'Pay by text'],
      ['cash', 'Cash on the day'],
      ['other', 'Other'],
    ]);
  });
});

describe('cleanRouteText', () => {
  // Control characters turn into spaces before trimming, so the final NUL in the third case
  // vanishes while the tab and DEL inside the text each leave one space. The object's `toString`
  // is not consulted: only strings, numbers and booleans are written out.
  it.each([
    ['  Main account \n', 40, 'Main account'],
    ['line one\nline two', 40, 'line one line two'],
    ['tab\there\u007fend\u0000', 40, 'tab here end'],
    ['x'.repeat(50), 40, 'x'.repeat(40)],
    [undefined, 40, ''],
    [null, 40, ''],
    [42, 40, '42'],
    [{ toString: () => 'sneaky' }, 40, ''],
    ['   ', 40, ''],
  ])('%j cut to %i gives %j', (value, max, expected) => {
    expect(cleanRouteText(value, max)).toBe(expected);
  });
});

describe('cleanRouteDetails', () => {
  // CR LF pairs are joined into LF before other controls are replaced; in the opposite order each
  // pair would leave a stray space ahead of its line break. A vertical tab or a lone CR is no line
  // break here and becomes a space.
  it.each([
    ['typed on two lines', 'Acme Ltd\n12-34-56 12345678', 'Acme Ltd\n12-34-56 12345678'],
    ['from a system that ends lines with CR LF', 'Acme Ltd\r\n12-34-56\r\n12345678', 'Acme Ltd\n12-34-56\n12345678'],
    ['with a lone CR, a tab and other controls', 'a\rb\tc\u0000d\u007fe\u000bf', 'a b c d e f'],
    ['with line breaks around it', '\n\r\n  Acme \n', 'Acme'],
    ['not text', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(cleanRouteDetails(value, 200)).toBe(expected);
  });

  it('counts a kept line break towards the limit', () => {
    // The six units of input shrink to five once CR LF is one LF, and the cut at 4 then keeps a,
    // b, the break and c.
    expect(cleanRouteDetails('ab\r\ncd', 4)).toBe('ab\nc');
  });
});

describe('cleanPaymentUrl', () => {
  // Refusals come about in two ways. Relative, scheme-less and host-less texts make the `URL`
  // constructor throw, as no base is given, while `http:`, `javascript:` and `data:` parse and
  // then fail the protocol comparison. That comparison sees the parsed scheme, which is lower
  // case, so 'HTTPS:' passes.
  it.each([
    ['https://pay.example/abc', 'https://pay.example/abc'],
    ['HTTPS://Pay.EXAMPLE', 'https://pay.example/'],
    ['  https://pay.example/x?y=1#z  ', 'https://pay.example/x?y=1#z'],
    ['https://user@pay.example:8443/p', 'https://user@pay.example:8443/p'],
    ['http://pay.example/abc', ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(document.cookie)//https://pay.example', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//pay.example/abc', ''],
    ['/relative/path', ''],
    ['pay.example', ''],
    ['https://', ''],
    ['', ''],
    [undefined, ''],
    [17, ''],
  ])('%j gives %j', (value, expected) => {
    expect(cleanPaymentUrl(value)).toBe(expected);
  });

  it('reads at most 300 characters before parsing', () => {
    // The prefix has 20 characters, so the text is 420 long and the cut leaves 280 of the letters.
    // The shortened text still parses, which is why a cut address is returned rather than an empty
    // one.
    const long = `https://pay.example/${'a'.repeat(400)}`;
    expect(cleanPaymentUrl(long)).toBe(long.slice(0, 300));
  });
});

describe('newPaymentRoute', () => {
  it('makes an empty route of the kind, labelled with the kind, with an "rt-" id', () => {
    expect(newPaymentRoute('crypto')).toEqual({
      id: expect.stringMatching(/^rt-[0-9a-z]{8}$/),
      type: 'crypto',
      label: 'Crypto',
      details: '',
      instructions: '',
      url: '',
    });
    // Without an argument the kind defaults to bank.
    expect(newPaymentRoute().type).toBe('bank');
  });

  it('draws ids uniformly from base 36, skipping bytes that would bias it', () => {
    // 255 and 252 are skipped; 0, 35 and 36 give 0, z and 0, and a second draw tops the id up
    const bytes = [255, 0, 35, 36, 252, 1, 2, 3, 4, 5];
    // The position lives outside `source`, so the second draw continues where the first stopped.
    // The first eight bytes yield 0z0123 after two are skipped; the next draw supplies 4 and 5,
    // and its remaining bytes are ignored because the id has reached 11 characters.
    let at = 0;
    const source = (n: number) => Uint8Array.from({ length: n }, () => bytes[at++ % bytes.length]);
    expect(newPaymentRouteId(source)).toBe('rt-0z012345');
  });
});

describe('validatePaymentRoute', () => {
  it('accepts a complete bank route unchanged', () => {
    expect(validatePaymentRoute(bankRoute())).toEqual({ route: bankRoute(), errors: [] });
  });

  it('stores a label with a line break and spaces around it as one trimmed line, and cuts long fields', () => {
    // Cutting is silent: an overlong field is shortened and adds no message, so 350 characters of
    // details become 300 and a label of 50 becomes 40.
    const { route } = validatePaymentRoute(bankRoute({ label: '  Main\naccount  ', details: 'd'.repeat(350) }));
    expect(route.label).toBe('Main account');
    expect(route.details).toHaveLength(300);
    expect(validatePaymentRoute(bankRoute({ label: 'L'.repeat(50) })).route.label).toBe('L'.repeat(40));
  });

  // Messages come in the order label, malformed address, then what the kind requires. A link on
  // plain http gets two, because its raw text is not empty but its cleaned address is. A malformed
  // address counts against a bank route as well, although that kind needs none. Input that is not
  // an object is read as an empty one, hence kind `other` and its "details" wording.
  it.each([
    ['an empty label', bankRoute({ label: '  ' }), ['Give this route a name.']],
    ['a link on plain http', linkRoute('http://pay.example/x'), ['The payment link must be a full https:// address.', 'Add the https:// payment link.']],
    ['a javascript: link', linkRoute('javascript:alert(1)'), ['The payment link must be a full https:// address.', 'Add the https:// payment link.']],
    ['a link without an address', linkRoute(''), ['Add the https:// payment link.']],
    ['a link route with a good address', linkRoute('https://pay.example/q'), []],
    ['a bank route without details', bankRoute({ details: '' }), ['Add the account details.']],
    ['a crypto route without details', bankRoute({ type: 'crypto', details: '' }), ['Add the asset, network and address.']],
    ['a text route without details', bankRoute({ type: 'text', details: '' }), ['Add the number to text.']],
    ['a bank route carrying a bad address', bankRoute({ url: 'ftp://files.example' }), ['The payment link must be a full https:// address.']],
    ['nothing at all', {}, ['Give this route a name.', 'Add the details.']],
    ['a text that is not a route', 'bank', ['Give this route a name.', 'Add the details.']],
  ])('%s', (_name, input, errors) => {
    expect(validatePaymentRoute(input).errors).toEqual(errors);
  });

  it('reads an unknown type as other and gives an empty id a new one', () => {
    // The blank id is trimmed to empty text, and that is what triggers a generated one.
    const { route } = validatePaymentRoute(bankRoute({ type: 'barter', id: '  ' }));
    expect(route.type).toBe('other');
    expect(route.id).toMatch(/^rt-[0-9a-z]{8}$/);
  });

  it('keeps a valid address of a non-link route in its normalised form', () => {
    expect(validatePaymentRoute(bankRoute({ url: 'https://BANK.example' })).route.url).toBe('https://bank.example/');
  });
});

describe('cleanPaymentRoutes', () => {
  it('keeps the good routes among the first six, in order', () => {
    const eight = Array.from({ length: 8 }, (_, i) => bankRoute({ id: `rt-${i}`, label: `Route ${i}` }));
    // The list is cut to six before faulty entries are dropped, so the unnamed third route leaves
    // five results and 'rt-6' does not move up to fill the gap.
    eight[2] = bankRoute({ id: 'rt-2', label: '' });
    expect(cleanPaymentRoutes(eight).map((r) => r.id)).toEqual(['rt-0', 'rt-1', 'rt-3', 'rt-4', 'rt-5']);
  });

  // An object with index keys is not a real array and is refused too. Each value sits in its own
  // inner array because `it.each` spreads a row into arguments.
  it.each([[undefined], [null], ['routes'], [{ 0: bankRoute() }]])('reads %j as no routes', (value) => {
    expect(cleanPaymentRoutes(value)).toEqual([]);
  });

  it('never lets an unsafe address through as a link', () => {
    // The bank route is dropped whole rather than kept with an empty address, since a malformed
    // address is an error for every kind.
    const routes = cleanPaymentRoutes([
      linkRoute('javascript:alert(1)'),
      linkRoute('http://pay.example'),
      bankRoute({ url: 'javascript:alert(1)' }),
      linkRoute('https://pay.example/ok'),
    ]);
    expect(routes.map((r) => r.url)).toEqual(['https://pay.example/ok']);
  });

  it("cleans an event copy's routes on reading", () => {
    expect(eventPaymentRoutes({ paymentRoutes: [bankRoute({ label: ' Bank ' })] })).toEqual([bankRoute({ label: 'Bank' })]);
    expect(eventPaymentRoutes({})).toEqual([]);
    expect(eventPaymentRoutes(null)).toEqual([]);
  });
});

describe('paymentReference', () => {
  // Hyphens are removed before the last six characters are taken: the first id becomes
  // ABCDEF0123ABCDEF and ends in ABCDEF. Shorter ids are not padded.
  it.each([
    ['ABCD-EF01-23AB-CDEF', 'QRV-ABCDEF'],
    ['abcd-ef01-23ab-cdef', 'QRV-ABCDEF'],
    ['12-3', 'QRV-123'],
    ['', 'QRV-'],
  ])('%s gives %s', (stealthId, reference) => {
    expect(paymentReference({ stealthId })).toBe(reference);
  });

  it('gives the bare prefix for an order without a StealthID', () => {
    expect(paymentReference({})).toBe('QRV-');
  });
});
