import { SettingsError } from '../settings.js';

export const DEFAULT_ARRIVAL_OPENS_MINUTES = 30;
const MAX_ARRIVAL_OPENS_MINUTES = 7 * 24 * 60;

export interface ConnectedSettings {
  /** Minutes before an invitation's start from which either side may report arrival. */
  arrivalOpensMinutes: number;
}

/** ARRIVAL_OPENS_MINUTES: a whole number of minutes, 0 to a week; blank takes the default. */
export function readConnectedSettings(env: Record<string, string | undefined> = process.env): ConnectedSettings {
  const text = (env.ARRIVAL_OPENS_MINUTES ?? '').trim();
  if (text === '') return { arrivalOpensMinutes: DEFAULT_ARRIVAL_OPENS_MINUTES };
  const minutes = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  if (!(minutes <= MAX_ARRIVAL_OPENS_MINUTES)) {
    throw new SettingsError([
      { variable: 'ARRIVAL_OPENS_MINUTES', message: `${JSON.stringify(text.slice(0, 40))} must be a whole number of minutes from 0 to ${MAX_ARRIVAL_OPENS_MINUTES}` },
    ]);
  }
  return { arrivalOpensMinutes: minutes };
}
