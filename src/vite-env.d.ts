/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional like the two below, so readers must handle undefined.
   */
  readonly VITE_ALERT_WEBHOOK_URL?: string;
  readonly VITE_PRODUCTION_ORIGIN?: string;
  readonly VITE_PARTNER_CONTACT_ADDRESS?: string;
}
