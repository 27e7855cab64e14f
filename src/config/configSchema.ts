/** The three settings layers, lowest first in the merge: deployment, operator, user. */
export type ConfigLayerName = 'admin' | 'operator' | 'user';

export const CONFIG_LAYERS: readonly ConfigLayerName[] = Object.freeze(['admin', 'operator', 'user'] as const);

/**
 * A distance in metres. Layers are merged unconverted, so a value that came
 * from an imported file may be decimal text ("60"); read it with
 * `readConfigNumber` before doing arithmetic.
 */
export type ConfigNumber = number | string;

export interface BrandingConfig {
  appName: string;
  headline: string;
  tagline: string;
}

export interface RoleNames {
  punter: string;
  operator: string;
}

export interface EmergencyContact {
  label: string;
  /** Empty text when no number is set up. */
  number: string;
  /** The public emergency number to call when no contact is set up or no one could be alerted. */
  localNumber: string;
}

export interface ConfigLimits {
  revealM: ConfigNumber;
  exactM: ConfigNumber;
  visualM: ConfigNumber;
  metM: ConfigNumber;
  gridM: ConfigNumber;
}

export interface SafetyConfig {
  emergency: EmergencyContact;
  limits: ConfigLimits;
  codeWords: boolean;
  showSampleFeed: boolean;
}

/** The merged configuration a screen works from; built afresh by `effectiveConfig`. */
export interface EffectiveConfig {
  version: number;
  /** A scenario id; only the deployment layer can change it. */
  scenario: string;
  branding: BrandingConfig;
  roles: RoleNames;
  safety: SafetyConfig;
}

export type DeepReadonly<T> = T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/**
 * A layer's values: a nested record in the shape of `EffectiveConfig` holding
 * only the fields the layer sets. Read from storage, so anything may be in it.
 */
export type ConfigValues = Record<string, unknown>;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

/** The built-in defaults, base of every effective configuration. Frozen: copy before changing. */
export const BASE_CONFIG: DeepReadonly<EffectiveConfig> = deepFreeze<EffectiveConfig>({
  version: 1,
  scenario: 'ticket-handover',
  branding: {
    appName: 'QUORVA',
    headline: 'COVERT CHANNELS',
    tagline: 'Unseen. Unmatched. Unforgettable.',
  },
  roles: {
    punter: 'Punter',
    operator: 'Operator',
  },
  safety: {
    // 112 reaches the emergency services across Europe, the UK included, and from most mobile phones elsewhere
    emergency: { label: 'Emergency contact', number: '', localNumber: '112' },
    limits: { revealM: 150, exactM: 60, visualM: 25, metM: 5, gridM: 25 },
    codeWords: true,
    showSampleFeed: true,
  },
});

export type ConfigFieldType = 'text' | 'tel' | 'number' | 'bool';

export type ConfigFieldPath =
  | 'branding.appName'
  | 'branding.headline'
  | 'branding.tagline'
  | 'roles.punter'
  | 'roles.operator'
  | 'safety.emergency.label'
  | 'safety.emergency.number'
  | 'safety.emergency.localNumber'
  | 'safety.limits.revealM'
  | 'safety.limits.exactM'
  | 'safety.limits.visualM'
  | 'safety.limits.metM'
  | 'safety.limits.gridM'
  | 'safety.codeWords'
  | 'safety.showSampleFeed';

export interface ConfigField {
  path: ConfigFieldPath;
  /** The form label; also names the field in validation messages. */
  label: string;
  type: ConfigFieldType;
  /** Text fields only: the longest allowed length in UTF-16 code units. */
  max?: number;
  /** The layers that may set this field. */
  layers: readonly ConfigLayerName[];
}

const ALL: readonly ConfigLayerName[] = ['admin', 'operator', 'user'];
const ADMIN_OPERATOR: readonly ConfigLayerName[] = ['admin', 'operator'];
const ADMIN: readonly ConfigLayerName[] = ['admin'];

/** The schema, in form order; validation messages follow the same order. */
export const CONFIG_FIELDS: readonly DeepReadonly<ConfigField>[] = deepFreeze<ConfigField[]>([
  { path: 'branding.appName', label: 'App name', type: 'text', max: 40, layers: ADMIN },
  { path: 'branding.headline', label: 'Home headline', type: 'text', max: 40, layers: ADMIN },
  { path: 'branding.tagline', label: 'Tagline', type: 'text', max: 80, layers: ADMIN },
  { path: 'roles.punter', label: 'Name for the person collecting', type: 'text', max: 24, layers: ADMIN_OPERATOR },
  { path: 'roles.operator', label: 'Name for the person handing over', type: 'text', max: 24, layers: ADMIN_OPERATOR },
  { path: 'safety.emergency.label', label: 'Emergency contact label', type: 'text', max: 40, layers: ALL },
  { path: 'safety.emergency.number', label: 'Emergency contact number', type: 'tel', layers: ALL },
  { path: 'safety.emergency.localNumber', label: 'Local emergency number', type: 'tel', layers: ALL },
  { path: 'safety.limits.revealM', label: 'Reveal each other within (m)', type: 'number', layers: ADMIN_OPERATOR },
  { path: 'safety.limits.exactM', label: 'Show exact pin within (m)', type: 'number', layers: ADMIN_OPERATOR },
  { path: 'safety.limits.visualM', label: 'Look around within (m)', type: 'number', layers: ADMIN_OPERATOR },
  { path: 'safety.limits.metM', label: 'Counts as together within (m)', type: 'number', layers: ADMIN_OPERATOR },
  { path: 'safety.limits.gridM', label: 'Blur grid size (m)', type: 'number', layers: ADMIN_OPERATOR },
  { path: 'safety.codeWords', label: 'Use code words to confirm the right person', type: 'bool', layers: ADMIN_OPERATOR },
  { path: 'safety.showSampleFeed', label: 'Show the sample area feed', type: 'bool', layers: ADMIN },
]);

/** The schema rows a layer may set, in schema order. */
export function fieldsForLayer(layer: ConfigLayerName): readonly DeepReadonly<ConfigField>[] {
  return CONFIG_FIELDS.filter((field) => field.layers.includes(layer));
}

export interface LockGroup {
  /** Locks this path and every field under it. */
  path: string;
  label: string;
}

/** The groups the deployment layer can lock against the other two layers, in form order. */
export const LOCK_GROUPS: readonly DeepReadonly<LockGroup>[] = deepFreeze<LockGroup[]>([
  { path: 'branding', label: 'Branding' },
  { path: 'roles', label: 'Role names' },
  { path: 'safety.emergency', label: 'Emergency contact' },
  { path: 'safety.limits', label: 'Distances' },
  { path: 'safety.codeWords', label: 'Code words' },
]);

export type ScenarioId = 'ticket-handover' | 'marketplace' | 'delivery' | 'lone-worker';

export interface Scenario {
  id: ScenarioId;
  label: string;
  /** What the scenario fills in, shaped as deployment-layer values; every other field keeps its value. */
  values: ConfigValues;
}

function limits(revealM: number, exactM: number, visualM: number, metM: number, gridM: number): ConfigLimits {
  return { revealM, exactM, visualM, metM, gridM };
}

/** Starting points for the deployment layer, in the order they are offered. */
export const SCENARIOS: readonly DeepReadonly<Scenario>[] = deepFreeze<Scenario[]>([
  // Stands for the built-in defaults.
  { id: 'ticket-handover', label: 'Ticket handover', values: {} },
  {
    id: 'marketplace',
    label: 'Marketplace meet-up',
    values: {
      branding: { headline: 'SAFE MEETUPS', tagline: 'Buy and sell with confidence.' },
      roles: { punter: 'Buyer', operator: 'Seller' },
      safety: { limits: limits(200, 80, 30, 8, 30) },
    },
  },
  {
    id: 'delivery',
    label: 'Delivery hand-off',
    values: {
      branding: { headline: 'SAFE HAND-OFF', tagline: 'Every delivery, handed over safely.' },
      roles: { punter: 'Customer', operator: 'Courier' },
    },
  },
  {
    id: 'lone-worker',
    label: 'Lone worker check-in',
    values: {
      branding: { headline: 'CHECK-IN', tagline: 'Never meet alone unprepared.' },
      roles: { punter: 'Worker', operator: 'Check-in contact' },
      safety: { limits: limits(300, 100, 40, 10, 40) },
    },
  },
]);
