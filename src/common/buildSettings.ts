/**
 * Settings fixed when the client is built (Vite's import.meta.env). Nothing
 * secret belongs here: all of it ends up in the public bundle.
 */
function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

export const buildSettings = {
  /** Where SOS and referral checks are posted; empty keeps alerts on the device. */
  alertWebhookUrl: setting(env.VITE_ALERT_WEBHOOK_URL, ''),
  /** HTTPS origin of the production service, used only inside the phone app. */
  productionOrigin: setting(env.VITE_PRODUCTION_ORIGIN, 'https://quorva.example').replace(/\/+$/, ''),
  /** Shown on the partners and policy pages. */
  partnerContactAddress: setting(env.VITE_PARTNER_CONTACT_ADDRESS, 'partners@quorva.example'),
} as const;
