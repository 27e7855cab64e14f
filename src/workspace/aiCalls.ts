import type { AiPromptBody } from '../../contract/api/ai.js';
import { requestJson as defaultRequestJson, type RequestJson } from '../access/requestJson';
import { browserIsOnline, needsConnectionLine } from '../common/platform/network';

const OFFLINE: AiOutcome<never> = { ok: false, serviceError: needsConnectionLine('AI') };

export type AiOutcome<T> = { ok: true; value: T } | { ok: false; serviceError: string };

/** The service's `error` text, then the screen's own sentence. */
export function failureNotice(serviceError: string, fallback: string): string {
  return serviceError === '' ? fallback : `${serviceError} ${fallback}`;
}

function serviceError(data: Record<string, unknown>): string {
  return typeof data.error === 'string' ? data.error.trim() : '';
}

/** The description the service wrote, trimmed; an answer without a text reads as empty text. */
export async function generateDescription(
  prompt: string,
  request: RequestJson = defaultRequestJson,
  online: () => boolean = browserIsOnline,
): Promise<AiOutcome<string>> {
  if (!online()) return OFFLINE;
  const answer = await request('/api/ai/description', 'POST', { prompt } satisfies AiPromptBody);
  if (!answer.ok) return { ok: false, serviceError: serviceError(answer.data) };
  return { ok: true, value: typeof answer.data.text === 'string' ? answer.data.text.trim() : '' };
}

/** The picture the service made, as a data: URL; an answer without one is a failure. */
export async function generateImage(
  prompt: string,
  request: RequestJson = defaultRequestJson,
  online: () => boolean = browserIsOnline,
): Promise<AiOutcome<string>> {
  if (!online()) return OFFLINE;
  const answer = await request('/api/ai/image', 'POST', { prompt } satisfies AiPromptBody);
  if (!answer.ok) return { ok: false, serviceError: serviceError(answer.data) };
  const { imageBase64, mimeType } = answer.data;
  if (typeof imageBase64 !== 'string' || imageBase64 === '') return { ok: false, serviceError: '' };
  const type = typeof mimeType === 'string' && /^image\/[\w.+-]+$/.test(mimeType) ? mimeType : 'image/jpeg';
  return { ok: true, value: `data:${type};base64,${imageBase64}` };
}
