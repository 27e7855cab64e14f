import { SESSION_TOKEN_KEY } from '../common/sessionTokenKey';

/** Every key the application keeps on the device. Nothing here is ever sent to a server. */
export const STORE_KEYS = {
  events: 'dizirov_ire_events',
  orders: 'dizirov_ire_orders',
  transactions: 'dizirov_ire_transactions',
  referrals: 'quorva_referrals',
  operators: 'stealth_operators',
  admin: 'quorva_admin',
  privacy: 'quorva_privacy',
  configAdmin: 'quorva_config_admin',
  configUser: 'quorva_config_user',
  sessionToken: SESSION_TOKEN_KEY,
  meetupsOnly: 'meetups_only',
  adminAuth: 'sgg-admin-auth',
  operatorAuth: 'sgg-operator-auth',
  /** Tab store: the event editor's open form, kept while the operator signs in to the service. */
  editorDraft: 'quorva-editor-draft',
} as const;

/** Families of keys: the prefix followed by an id or a number. */
export const STORE_KEY_PREFIXES = {
  configOperator: 'quorva_config_op_',
  operatorProfile: 'operator_profile_',
  meetup: 'meetup_',
  creatorEvent: 'event_',
  liveRoom: 'quorva-live:',
} as const;
