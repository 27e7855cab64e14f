import { SettingsError } from '../settings.js';

export const DEFAULT_ARRIVAL_OPENS_MINUTES = 30;
export const DEFAULT_INVITATIONS_PER_DAY = 50;
export const DEFAULT_PENDING_INVITATIONS_PER_RECIPIENT = 20;
const MAX_ARRIVAL_OPENS_MINUTES = 7 * 24 * 60;

export interface ConnectedSettings {
  /** Minutes before an invitation's start from which either side may report arrival. */
  arrivalOpensMinutes: number;
  /** Invitations one user may send within 24 hours. */
  invitationsPerDay: number;
  /** Invitations waiting for one recipient's answer before more are refused. */
  pendingInvitationsPerRecipient: number;
}

type Env = Record<string, string | undefined>;

/**
 * ARRIVAL_OPENS_MINUTES (whole minutes, 0 to a week), INVITATIONS_PER_DAY and
 * PENDING_INVITATIONS_PER_RECIPIENT (whole numbers of at least 1); blank takes the default.
 */
export function readConnectedSettings(env: Env = process.env): ConnectedSettings {
  const problems: { variable: string; message: string }[] = [];
  const whole = (variable: string, fallback: number, min: number, max: number, unit: string): number => {
    const text = (env[variable] ?? '').trim();
    if (text === '') return fallback;
    const value = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
    if (!(value >= min && value <= max)) {
      problems.push({ variable, message: `${JSON.stringify(text.slice(0, 40))} must be a whole number of ${unit} from ${min} to ${max}` });
    }
    return value;
  };
  const settings = {
    arrivalOpensMinutes: whole('ARRIVAL_OPENS_MINUTES', DEFAULT_ARRIVAL_OPENS_MINUTES, 0, MAX_ARRIVAL_OPENS_MINUTES, 'minutes'),
    invitationsPerDay: whole('INVITATIONS_PER_DAY', DEFAULT_INVITATIONS_PER_DAY, 1, 100_000, 'invitations'),
    pendingInvitationsPerRecipient: whole('PENDING_INVITATIONS_PER_RECIPIENT', DEFAULT_PENDING_INVITATIONS_PER_RECIPIENT, 1, 100_000, 'invitations'),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
