/** How live-room peers find each other across networks: STUN/TURN addresses and the TURN secret. */
export interface IceSettings {
  /** stun:, turn: and turns: addresses handed to every participant; empty keeps media direct. */
  urls: string[];
  /** Secret: the TURN server's shared REST API secret. Never logged, never sent to a client. */
  turnSecret: string;
  /** How long the TURN credentials handed to a participant stay valid. */
  turnCredentialMinutes: number;
  /** "relay" sends all media through the TURN server (also hides participants' addresses from each other). */
  transportPolicy: 'all' | 'relay';
}

export interface SettingProblem {
  variable: string;
  message: string;
}

export const DEFAULT_TURN_CREDENTIAL_MINUTES = 60;
/** Credentials are meant to be short-lived: a day at most. */
export const MAX_TURN_CREDENTIAL_MINUTES = 24 * 60;
/** Shorter secrets could be guessed from one credential and its username. */
export const MIN_TURN_SECRET_LENGTH = 16;

// RFC 7064/7065 forms: scheme, host (name, IPv4 or [IPv6]), optional port, transport for TURN only.
const ICE_URL =
  /^(stuns?|turns?):((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(\?transport=(?:udp|tcp))?$/i;

type Env = Record<string, string | undefined>;

export function isTurnUrl(url: string): boolean {
  return /^turns?:/i.test(url);
}

/** Reads ICE_SERVERS, TURN_SECRET, TURN_CREDENTIAL_MINUTES and ICE_TRANSPORT_POLICY; problems name their variable. */
export function readIceSettings(env: Env): { ice: IceSettings; problems: SettingProblem[] } {
  const problems: SettingProblem[] = [];
  const text = (name: string): string => (env[name] ?? '').trim();

  const urls = text('ICE_SERVERS')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = urls.filter((url) => !isIceUrl(url));
  if (bad.length > 0) {
    // An entry with "@" may hold a password typed by mistake: say where it is, not what it is.
    const shown = bad.map((url) => (url.includes('@') ? `entry ${urls.indexOf(url) + 1}` : JSON.stringify(url)));
    problems.push({
      variable: 'ICE_SERVERS',
      message: `${shown.join(', ')} must be stun:, turn: or turns: addresses such as turn:turn.example:3478?transport=udp, comma-separated, without user names`,
    });
  }
  const hasTurn = urls.some(isTurnUrl);

  const turnSecret = text('TURN_SECRET');
  if (turnSecret !== '' && turnSecret.length < MIN_TURN_SECRET_LENGTH) {
    problems.push({ variable: 'TURN_SECRET', message: `must be at least ${MIN_TURN_SECRET_LENGTH} characters long` });
  } else if (turnSecret !== '' && !hasTurn) {
    problems.push({ variable: 'TURN_SECRET', message: 'is set, but ICE_SERVERS lists no turn: or turns: address' });
  }
  if (hasTurn && turnSecret === '') {
    problems.push({ variable: 'ICE_SERVERS', message: "turn: and turns: addresses need TURN_SECRET, the TURN server's static-auth-secret" });
  }

  const minutesText = text('TURN_CREDENTIAL_MINUTES') || String(DEFAULT_TURN_CREDENTIAL_MINUTES);
  const minutes = /^\d+(?:\.\d+)?$/.test(minutesText) ? Number(minutesText) : Number.NaN;
  const minutesValid = minutes >= 1 && minutes <= MAX_TURN_CREDENTIAL_MINUTES;
  if (!minutesValid) {
    problems.push({
      variable: 'TURN_CREDENTIAL_MINUTES',
      message: `${JSON.stringify(minutesText)} must be a number of minutes from 1 to ${MAX_TURN_CREDENTIAL_MINUTES}`,
    });
  }

  const policyText = (text('ICE_TRANSPORT_POLICY') || 'all').toLowerCase();
  const transportPolicy = policyText === 'relay' ? 'relay' : 'all';
  if (policyText !== 'all' && policyText !== 'relay') {
    problems.push({ variable: 'ICE_TRANSPORT_POLICY', message: `${JSON.stringify(text('ICE_TRANSPORT_POLICY'))} must be all or relay` });
  } else if (transportPolicy === 'relay' && (!hasTurn || turnSecret === '')) {
    problems.push({ variable: 'ICE_TRANSPORT_POLICY', message: 'relay needs a turn: or turns: address in ICE_SERVERS and TURN_SECRET' });
  }

  return {
    ice: {
      urls: [...new Set(urls)],
      turnSecret,
      turnCredentialMinutes: minutesValid ? minutes : DEFAULT_TURN_CREDENTIAL_MINUTES,
      transportPolicy,
    },
    problems,
  };
}

function isIceUrl(url: string): boolean {
  const match = ICE_URL.exec(url);
  if (!match) return false;
  const [, scheme, , port, transport] = match;
  if (port !== undefined && Number(port) > 65535) return false;
  return transport === undefined || isTurnUrl(scheme + ':');
}
