/*
 * Checks how environment variables become ICE settings and which problems are reported for them.
 * readIceSettings collects problems without throwing, while readSettings raises them as one
 * SettingsError together with those of other variables. Several tests also hold the messages to a
 * rule: they name the variable but never repeat a secret or a possible password.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../settings.js';
import { readIceSettings } from './iceSettings.js';

const SECRET = 'a-long-shared-turn-secret';

/**
 * Joins variable and message into one string, so a test can check both with a single fragment.
 */
function problemsOf(env: Record<string, string>): string[] {
  return readIceSettings(env).problems.map((p) => `${p.variable}: ${p.message}`);
}

describe('ICE settings', () => {
  it('default to no ICE servers at all: peers connect directly', () => {
    expect(readIceSettings({})).toEqual({
      ice: { urls: [], turnSecret: '', turnCredentialMinutes: 60, transportPolicy: 'all' },
      problems: [],
    });
  });

  it('reads a comma list of addresses, the secret, the lifetime and the policy', () => {
    // The input is untidy on purpose: blanks around entries, an empty entry between two commas, an
    // IPv6 host in brackets and an upper-case policy. Blanks and the empty entry must vanish, and
    // the order must stay.
    const { ice, problems } = readIceSettings({
      ICE_SERVERS: ' stun:stun.example:3478, turn:turn.example:3478?transport=udp ,turns:turn.example:5349?transport=tcp,,turn:[2001:db8::1] ',
      TURN_SECRET: SECRET,
      TURN_CREDENTIAL_MINUTES: '30',
      ICE_TRANSPORT_POLICY: 'RELAY',
    });
    expect(problems).toEqual([]);
    expect(ice).toEqual({
      urls: ['stun:stun.example:3478', 'turn:turn.example:3478?transport=udp', 'turns:turn.example:5349?transport=tcp', 'turn:[2001:db8::1]'],
      turnSecret: SECRET,
      turnCredentialMinutes: 30,
      transportPolicy: 'relay',
    });
  });

  // Each environment breaks exactly one rule, because the test expects a single problem; the last
  // column is only a fragment of it. Port 70000 fits the pattern's five digits and fails the later
  // comparison with 65535, and 1441 is one minute over 24 * 60.
  it.each([
    ['an address of another scheme', { ICE_SERVERS: 'https://turn.example' }, 'ICE_SERVERS: "https://turn.example" must be stun:'],
    ['a transport on a STUN address', { ICE_SERVERS: 'stun:stun.example?transport=udp' }, 'ICE_SERVERS: "stun:stun.example?transport=udp" must be'],
    ['a port out of range', { ICE_SERVERS: 'stun:stun.example:70000' }, 'ICE_SERVERS: "stun:stun.example:70000" must be'],
    ['TURN without the secret', { ICE_SERVERS: 'turn:turn.example' }, 'ICE_SERVERS: turn: and turns: addresses need TURN_SECRET'],
    ['the secret without TURN', { ICE_SERVERS: 'stun:stun.example', TURN_SECRET: SECRET }, 'TURN_SECRET: is set, but ICE_SERVERS lists no turn:'],
    ['a short secret', { ICE_SERVERS: 'turn:turn.example', TURN_SECRET: 'short' }, 'TURN_SECRET: must be at least 16 characters long'],
    ['a lifetime of no time', { TURN_CREDENTIAL_MINUTES: '0' }, 'TURN_CREDENTIAL_MINUTES: "0" must be a number of minutes from 1 to 1440'],
    ['a lifetime beyond a day', { TURN_CREDENTIAL_MINUTES: '1441' }, 'TURN_CREDENTIAL_MINUTES: "1441" must be'],
    ['a lifetime that is not a number', { TURN_CREDENTIAL_MINUTES: 'soon' }, 'TURN_CREDENTIAL_MINUTES: "soon" must be'],
    ['an unknown policy', { ICE_TRANSPORT_POLICY: 'direct' }, 'ICE_TRANSPORT_POLICY: "direct" must be all or relay'],
    ['relay without TURN', { ICE_SERVERS: 'stun:stun.example', ICE_TRANSPORT_POLICY: 'relay' }, 'ICE_TRANSPORT_POLICY: relay needs a turn:'],
  ])('refuse %s, naming the variable', (_case, env, problem) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('never repeat an entry that may hold a password', () => {
    // The second entry contains "@", so the message gives its position, index 1 plus 1, in place
    // of its text.
    const problems = problemsOf({ ICE_SERVERS: 'stun:stun.example,turn:ada:hunter2@turn.example', TURN_SECRET: SECRET });
    expect(problems.join('\n')).toContain('ICE_SERVERS: entry 2 must be');
    expect(problems.join('\n')).not.toContain('hunter2');
  });

  it('stop the service at start, with every other invalid setting', () => {
    // The error is caught by hand because its variables are checked too. If nothing were thrown,
    // error would stay undefined and fail the toBeInstanceOf check.
    let error: unknown;
    try {
      readSettings({ PORT: 'x', ICE_SERVERS: 'turn:turn.example' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // ICE_SERVERS is listed because a turn: address came without TURN_SECRET. The comparison also
    // fixes the order of the names.
    expect((error as SettingsError).variables).toEqual(['PORT', 'ICE_SERVERS']);
  });

  // In the first case the complaint is about TURN_SECRET itself, as no TURN address is listed; in
  // the second the secret is accepted and the lifetime is at fault.
  it.each<Record<string, string>>([
    { TURN_SECRET: 'shared-secret-that-must-stay-put' },
    { TURN_SECRET: 'shared-secret-that-must-stay-put', ICE_SERVERS: 'turn:turn.example', TURN_CREDENTIAL_MINUTES: '0' },
  ])('never put the secret into a settings error (%o)', (env) => {
    // Needed beside the next check, because not.toThrow with a pattern also passes when nothing is
    // thrown.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).not.toThrow(/shared-secret-that-must-stay-put/);
  });
});
