/** One call of the vendor's generateContent, with the limits our service puts on it. */
export interface GenerateContentCall {
  /** Scheme and host (and optional path prefix) of the API, without a trailing "/". */
  baseUrl: string;
  apiKey: string;
  model: string;
  body: unknown;
  timeoutMs: number;
  maxAnswerBytes: number;
}

export type GenerateContentResult =
  | { kind: 'ok'; answer: unknown }
  | { kind: 'timeout' }
  | { kind: 'too_large' }
  | { kind: 'failed'; status?: number };

export function generateContentUrl(baseUrl: string, model: string): string {
  return `${baseUrl}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
}

async function readCapped(res: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    discard(res);
    return undefined;
  }
  if (!res.body) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Lets go of an answer's body without waiting on it: a hostile vendor may never finish it. */
function discard(res: Response) {
  res.body?.cancel().catch(() => undefined);
}

/**
 * Sends the request with the key in the `x-goog-api-key` header only (never in the
 * address), and reads at most `maxAnswerBytes` of the answer within `timeoutMs` in all:
 * connecting, the headers and the body. The deadline answers on its own timer, whatever the
 * body reader is doing when it passes; the abort then frees the connection in the background.
 */
export async function callGenerateContent(call: GenerateContentCall): Promise<GenerateContentResult> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<GenerateContentResult>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timeout' }), call.timeoutMs);
  });
  try {
    return await Promise.race([exchange(call, controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

async function exchange(call: GenerateContentCall, signal: AbortSignal): Promise<GenerateContentResult> {
  try {
    const res = await fetch(generateContentUrl(call.baseUrl, call.model), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': call.apiKey },
      body: JSON.stringify(call.body),
      signal,
      redirect: 'error',
    });
    if (!res.ok) {
      discard(res);
      return { kind: 'failed', status: res.status };
    }
    const bytes = await readCapped(res, call.maxAnswerBytes);
    if (bytes === undefined) return { kind: 'too_large' };
    return { kind: 'ok', answer: JSON.parse(Buffer.from(bytes).toString('utf8')) as unknown };
  } catch {
    return { kind: 'failed' };
  }
}

function parts(answer: unknown): Record<string, unknown>[] {
  const candidates = (answer as { candidates?: unknown } | null)?.candidates;
  if (!Array.isArray(candidates)) return [];
  const content = (candidates[0] as { content?: { parts?: unknown } } | undefined)?.content;
  return Array.isArray(content?.parts) ? content.parts.filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null) : [];
}

/** The text of the first candidate, or undefined when it holds none. */
export function answerText(answer: unknown): string | undefined {
  const texts = parts(answer)
    .map((p) => p.text)
    .filter((t): t is string => typeof t === 'string');
  const text = texts.join('').trim();
  return text === '' ? undefined : text;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/i;

/** The first picture of the first candidate, or undefined when it holds none we can pass on. */
export function answerImage(answer: unknown): { imageBase64: string; mimeType: string } | undefined {
  for (const part of parts(answer)) {
    const inline = (part.inlineData ?? part.inline_data) as { data?: unknown; mimeType?: unknown; mime_type?: unknown } | undefined;
    if (typeof inline?.data !== 'string') continue;
    const data = inline.data.replace(/\s+/g, '');
    const type = inline.mimeType ?? inline.mime_type;
    const mimeType = typeof type === 'string' && type !== '' ? type : 'image/png';
    if (BASE64.test(data) && IMAGE_TYPE.test(mimeType)) return { imageBase64: data, mimeType };
  }
  return undefined;
}
