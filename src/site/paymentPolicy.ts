/** The path of the service's payment policy. */
export const PAYMENT_POLICY_PATH = '/api/donations/config';
/** How long the panel waits for the policy before giving up. */
export const PAYMENT_POLICY_TIMEOUT_MS = 10000;

/** `policy` is the answer's text, '' when it had none; `failed` covers every way of not getting one. */
export type PaymentPolicyResult = { kind: 'answered'; policy: string } | { kind: 'failed' };

/** The `policy` text of an answer body; anything else in the body is ignored. */
export function readPaymentPolicy(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const policy = (body as { policy?: unknown }).policy;
  return typeof policy === 'string' ? policy : '';
}

export interface PaymentPolicyDeps {
  apiFetch(path: string, init: RequestInit): Promise<Response>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Asks the service for its payment policy, giving up after 10000 ms. `onSettled` is called
 * once, unless the returned cancel function runs first: it aborts the request, clears the
 * timer and makes a late answer go unheard.
 */
export function requestPaymentPolicy(deps: PaymentPolicyDeps, onSettled: (result: PaymentPolicyResult) => void): () => void {
  const controller = new AbortController();
  let active = true;
  const timer = deps.setTimeout(() => controller.abort(), PAYMENT_POLICY_TIMEOUT_MS);

  const settle = (result: PaymentPolicyResult) => {
    if (!active) return;
    active = false;
    deps.clearTimeout(timer);
    onSettled(result);
  };

  // The limit covers the answer's body too: a service that sends headers and stalls still times out.
  const exchange = async (): Promise<PaymentPolicyResult> => {
    const response = await deps.apiFetch(PAYMENT_POLICY_PATH, { cache: 'no-store', signal: controller.signal });
    if (response.status < 200 || response.status > 299) return { kind: 'failed' };
    const body: unknown = await response.json();
    return { kind: 'answered', policy: readPaymentPolicy(body) };
  };

  exchange().then(settle, () => settle({ kind: 'failed' }));

  return () => {
    if (!active) return;
    active = false;
    deps.clearTimeout(timer);
    controller.abort();
  };
}
