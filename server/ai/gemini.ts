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

export type GenerateContentResult = { kind: 'ok'; answer: unknown } | { kind: 'timeout' } | { kind: 'too_large' } | { kind: 'failed'; status?: number };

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

/**
 * The text of the first candidate, or undefined when it holds none. Every occurrence of
 * `secret` (the service's own key, should the vendor echo it) is taken out first.
 */
export function answerText(answer: unknown, secret = ''): string | undefined {
  const texts = parts(answer)
    .map((p) => p.text)
    .filter((t): t is string => typeof t === 'string');
  const joined = texts.join('');
  const text = (secret === '' ? joined : joined.split(secret).join('')).trim();
  return text === '' ? undefined : text;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The raster pictures a browser may be given, by the first bytes of each. */
const RASTER_TYPES: { mimeType: string; matches: (bytes: Buffer) => boolean }[] = [
  { mimeType: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mimeType: 'image/jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mimeType: 'image/webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The bytes of strict base64 (padded or not), or undefined when it is not what it claims to be. */
function decodeBase64(data: string): Buffer | undefined {
  if (data === '' || !BASE64.test(data) || data.length % 4 === 1) return undefined;
  const bytes = Buffer.from(data, 'base64');
  // Node skips what it cannot read: only text that encodes these very bytes is taken.
  return bytes.toString('base64').replace(/=+$/, '') === data.replace(/=+$/, '') ? bytes : undefined;
}

/**
 * The first picture of the first candidate, or undefined when it holds none we can pass on:
 * only PNG, JPEG and WebP, told by their first bytes (a declared type must be one of them
 * too), in base64 that decodes to exactly those bytes.
 */
export function answerImage(answer: unknown): { imageBase64: string; mimeType: string } | undefined {
  for (const part of parts(answer)) {
    const inline = (part.inlineData ?? part.inline_data) as { data?: unknown; mimeType?: unknown; mime_type?: unknown } | undefined;
    if (typeof inline?.data !== 'string') continue;
    const declared = inline.mimeType ?? inline.mime_type;
    if (declared !== undefined && declared !== '' && (typeof declared !== 'string' || !RASTER_TYPES.some((t) => t.mimeType === declared.toLowerCase())))
      continue;
    const bytes = decodeBase64(inline.data.replace(/\s+/g, ''));
    if (bytes === undefined) continue;
    const type = RASTER_TYPES.find((t) => t.matches(bytes));
    if (type !== undefined) return { imageBase64: bytes.toString('base64'), mimeType: type.mimeType };
  }
  return undefined;
}
