import type { EffectiveConfig } from '../config/configSchema';

export const DEFAULT_EMERGENCY_LABEL = 'Emergency contact';
export const DEFAULT_LOCAL_EMERGENCY_NUMBER = '112';

export interface EmergencyContactView {
  label: string;
  /** None when no number is set up. */
  number: string | null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The SOS box's contact; layers are merged unconverted, so odd stored values count as unset. */
export function emergencyContact(config: EffectiveConfig | null | undefined): EmergencyContactView {
  const emergency = config?.safety?.emergency;
  const label = text(emergency?.label);
  const number = text(emergency?.number);
  return { label: label || DEFAULT_EMERGENCY_LABEL, number: number || null };
}

/** The public emergency number; an unset or odd stored value gives the default. */
export function localEmergencyNumber(config: EffectiveConfig | null | undefined): string {
  return text(config?.safety?.emergency?.localNumber) || DEFAULT_LOCAL_EMERGENCY_NUMBER;
}

/** The sample feed runs unless the configuration switches it off; on without a configuration. */
export function sampleFeedOn(config: EffectiveConfig | null | undefined): boolean {
  return config?.safety?.showSampleFeed !== false;
}
