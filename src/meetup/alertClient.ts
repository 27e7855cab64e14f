/*
 * Posts JSON alerts to a webhook and reports whether the service confirmed them.
 * `createAlertClient` settles its options once and returns three methods that share one request
 * routine. The two send methods build a timestamped body without empty fields and pass through
 * `postAndSettle`, which turns a rejection into a not-ok result. Code that calls `postAlert`
 * directly has to handle the rejection itself. One client is built when the module loads, and the
 * exported functions at the end forward to it.
 */
import { buildSettings } from '../common/buildSettings';
import { devLog, type DevLog } from '../common/devLog';

export const ALERT_TIMEOUT_MS = 10_000;

export const NOT_CONFIGURED_MESSAGE = 'Webhook not configured';
export const UNCONFIRMED_MESSAGE = 'Alert service did not confirm acceptance; delivery is unverified.';
export const TIMED_OUT_MESSAGE = 'Alert service timed out; delivery is unverified.';
export const UNREACHABLE_MESSAGE = 'Unable to confirm alert acceptance; delivery is unverified.';

export function httpStatusMessage(status: number): string {
  return `Alert service returned HTTP ${status}`;
}

export interface AlertResult {
  ok: boolean;
  /** Present when not ok. */
  message?: string;
}

/** What `postAlert` rejects with: the request could not be confirmed either way. */
export class AlertDeliveryError extends Error {
  /**
   * Replaces the inherited name "Error", so logs and printed errors show which kind it is.
   */
  override name = 'AlertDeliveryError';
}

export interface EmergencyBroadcastBody {
  type: 'emergency_broadcast';
  orderId?: string;
  event?: string;
  requester?: string;
  notes?: string;
  timestamp: string;
}

export interface ReferralVerificationBody {
  type: 'referral_verification';
  refereeName?: string;
  refereePhone?: string;
  referralCode?: string;
  timestamp: string;
}

export type AlertBody = EmergencyBroadcastBody | ReferralVerificationBody;

/** The part of an order an emergency broadcast names. */
export interface AlertOrder {
  stealthId?: string;
  event?: { artist?: string } | null;
}

export interface AlertClient {
  /**
   * Posts one alert. Resolves not ok when no webhook is set or the service did
   * not confirm with `{ "ok": true }`; rejects with an `AlertDeliveryError` on an
   * error status, a timeout or a transport failure.
   */
  postAlert(body: AlertBody): Promise<AlertResult>;
  /** Never rejects. */
  sendEmergencyBroadcast(order: AlertOrder, requester: string, notes: string): Promise<AlertResult>;
  /** Never rejects. */
  sendReferralVerification(refereeName: string, refereePhone: string, referralCode: string): Promise<AlertResult>;
}

export interface AlertClientOptions {
  /** The webhook address; the build setting unless given. */
  webhookUrl?: string;
  /**
   * Milliseconds allowed for the whole exchange, reading the response body included.
   */
  timeoutMs?: number;
  /**
   * Used as given when set; otherwise the global fetch is looked up at each post, so a global
   * replaced later is picked up.
   */
  fetch?: typeof fetch;
  /**
   * Supplies the body timestamps only; the timeout runs on setTimeout and ignores this clock.
   */
  now?: () => Date;
  log?: DevLog;
}

/** Leaves out fields without a value, keeping the order of the rest. */
function compact<T extends object>(body: T): T {
  // Only undefined and null are dropped, so an empty string or false stays: `{ a: '', b: null }`
  // becomes `{ a: '' }`.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null)) as T;
}

/**
 * Drops values of the wrong type instead of converting them, so a numeric id is left out of the
 * body.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Strict on purpose of the contract: `{"ok":"true"}`, `{"ok":1}`, an empty body and text that is
 * not JSON all count as unconfirmed. The null check matters because `typeof null` is also
 * "object".
 */
function isAccepted(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return typeof parsed === 'object' && parsed !== null && (parsed as { ok?: unknown }).ok === true;
}

export function createAlertClient(options: AlertClientOptions = {}): AlertClient {
  // An address given in the options wins even when it is blank, because `??` falls back only on
  // null or undefined. Trimming makes a whitespace-only address count as not configured.
  const webhookUrl = (options.webhookUrl ?? buildSettings.alertWebhookUrl).trim();
  const timeoutMs = options.timeoutMs ?? ALERT_TIMEOUT_MS;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? devLog;

  async function postAlert(body: AlertBody): Promise<AlertResult> {
    // Returns before the timer is created, so an unconfigured client sends nothing and has nothing
    // to clean up.
    if (webhookUrl === '') return { ok: false, message: NOT_CONFIGURED_MESSAGE };
    // Called through the global: a detached fetch throws "Illegal invocation" in browsers.
    const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
    const controller = new AbortController();
    // Tells our own abort apart from a transport failure, since both surface as a rejection in the
    // catch below. It is set before `abort()` so that it already holds when that rejection
    // arrives.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let text: string;
      try {
        const res = await send(webhookUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
        // Thrown inside the try, so the catch below must let this class through; otherwise the
        // HTTP status would be replaced by the generic message. A 204 passes here but ends as
        // unconfirmed, as its body is empty.
        if (res.status < 200 || res.status > 299) throw new AlertDeliveryError(httpStatusMessage(res.status));
        // Read inside the try and before the timer is cleared, so a body that stalls or breaks off
        // is reported like a failed request.
        text = await res.text();
      } catch (err) {
        if (err instanceof AlertDeliveryError) throw err;
        throw new AlertDeliveryError(timedOut ? TIMED_OUT_MESSAGE : UNREACHABLE_MESSAGE);
      }
      return isAccepted(text) ? { ok: true } : { ok: false, message: UNCONFIRMED_MESSAGE };
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      clearTimeout(timer);
    }
  }

  async function postAndSettle(body: AlertBody, failureLine: string): Promise<AlertResult> {
    try {
      const result = await postAlert(body);
      return result.ok ? { ok: true } : { ok: false, message: result.message };
    } catch (err) {
      // Logged only when `postAlert` rejects; an unconfigured or unconfirmed result is returned
      // without a log line. The line is fixed text and carries nothing from the body.
      log(failureLine);
      return { ok: false, message: err instanceof Error ? err.message : UNREACHABLE_MESSAGE };
    }
  }

  return {
    postAlert,
    // Tolerates a missing order or event: the fields that cannot be read are left out and the
    // alert is still posted.
    sendEmergencyBroadcast(order, requester, notes) {
      const body = compact<EmergencyBroadcastBody>({
        type: 'emergency_broadcast',
        orderId: optionalText(order?.stealthId),
        event: optionalText(order?.event?.artist),
        requester,
        notes,
        timestamp: now().toISOString(),
      });
      return postAndSettle(body, 'Emergency broadcast acceptance failed');
    },
    sendReferralVerification(refereeName, refereePhone, referralCode) {
      const body = compact<ReferralVerificationBody>({
        type: 'referral_verification',
        refereeName,
        refereePhone,
        referralCode,
        timestamp: now().toISOString(),
      });
      return postAndSettle(body, 'Referral verification acceptance failed');
    },
  };
}

/** The application's client: the build's webhook address, 10 s limit, the browser's fetch. */
export const alertClient: AlertClient = createAlertClient();

export function postAlert(body: AlertBody): Promise<AlertResult> {
  return alertClient.postAlert(body);
}

export function sendEmergencyBroadcast(order: AlertOrder, requester: string, notes: string): Promise<AlertResult> {
  return alertClient.sendEmergencyBroadcast(order, requester, notes);
}

export function sendReferralVerification(refereeName: string, refereePhone: string, referralCode: string): Promise<AlertResult> {
  return alertClient.sendReferralVerification(refereeName, refereePhone, referralCode);
}
