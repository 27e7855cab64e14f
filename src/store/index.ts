export type { EventCategory, EventRecord, MeetupPoint, PrivacySettings, SafeSpot, TicketTier } from './types';
export { STORE_KEYS, STORE_KEY_PREFIXES } from './keys';
export { browserStoreContext, memoryStoreContext, type StoreContext } from './storeContext';
export { readStoredJson } from './lists';
export { addEvent, deleteEvent, eventsOfOrganizer, listEvents, seedEvents, updateEvent } from './events';
export { initOperators, readOperatorList } from './operators';
export { DEFAULT_PRIVACY_SETTINGS, getPrivacySettings, setPrivacySetting } from './privacySettings';
export { localArtwork } from './localArtwork';
export { safeSpotsForCity } from './safeSpots';
export { eventCategories } from './eventCategories';
export { fallbackEvents } from './fallbackEvents';
export { ADMIN_OPERATOR_ID, type OperatorPublicView } from './operatorPublicView';
export { deriveKeyRecord, KEY_ITERATIONS, verifyKey, type KeyRecord } from './keyRecord';
export {
  ACCOUNT_MESSAGES,
  adminExists,
  authenticateOperator,
  createAdmin,
  getOperatorById,
  HANDLE_MIN_LENGTH,
  KEY_MIN_LENGTH,
  listOperators,
  readAdmin,
  registerOperator,
  toPublicView,
  validateCredentials,
  verifyAdmin,
  type AccountOptions,
  type AdminView,
  type OperatorAccount,
} from './accounts';
export {
  OrderStatus,
  type HandoverReceipt,
  type HandoverRole,
  type OrderOptions,
  type OrderRecord,
  type PaymentReport,
  type PaymentRouteChoice,
  type ReferralRecord,
  type TicketLine,
} from './orderTypes';
export {
  advanceMeetupStage,
  completeHandover,
  confirmHandover,
  confirmPayment,
  createOrder,
  createReferral,
  findOrder,
  listHandoverReceipts,
  listOrders,
  listReferrals,
  newStealthId,
  receiptHexCode,
  rejectPayment,
  reportPayment,
  scrubOrder,
  setOrderPin,
} from './orders';
export {
  APP_OWNED_KEYS,
  clearUserSettings,
  DATA_EXPORT_FILE_NAME,
  dataExportText,
  deleteAccounts,
  deleteAllOrders,
  exportLocalData,
  privacySummary,
  resetAll,
  type DataExport,
  type DataSummary,
  type PrivacyOptions,
} from './privacyService';
