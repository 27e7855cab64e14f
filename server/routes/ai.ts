import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHourlyQuota } from '../ai/aiQuota.js';
import { answerImage, answerText, callGenerateContent, type GenerateContentResult } from '../ai/gemini.js';
import type { RequestAuth } from '../auth/requestAuth.js';
import type { Settings } from '../settings.js';

export const AI_PROMPT_MAX = 2000;
export const AI_TIMEOUT_MS = 10_000;
export const AI_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

/** The `error` texts of the AI routes; none ever repeats what the vendor said. */
export const AI_MESSAGES = {
  signIn: 'Sign in to use AI generation.',
  disabled: 'AI generation is not enabled on this installation.',
  badPrompt: `Send a prompt of 1 to ${AI_PROMPT_MAX} characters.`,
  tooMany: 'Too many AI requests. Try again later.',
  timeout: 'The AI service took too long to answer. Try again.',
  failed: 'The AI service could not answer. Try again later.',
} as const;

export interface AiRoutesOptions {
  settings: Pick<Settings, 'aiApiKey' | 'aiBaseUrl' | 'aiTextModel' | 'aiImageModel' | 'aiTextPerHour' | 'aiImagePerHour'>;
  auth: RequestAuth;
  now: () => number;
  /** The whole upstream call's limit; tests shorten it. */
  timeoutMs?: number;
}

type Kind = 'text' | 'image';

/** POST /api/ai/description and /api/ai/image: the vendor's generateContent behind our sign-in and limits. */
export async function aiRoutes(app: FastifyInstance, options: AiRoutesOptions): Promise<void> {
  const { settings, auth } = options;
  const timeoutMs = options.timeoutMs ?? AI_TIMEOUT_MS;
  const quotas = {
    text: createHourlyQuota(settings.aiTextPerHour, options.now),
    image: createHourlyQuota(settings.aiImagePerHour, options.now),
  };
  const mayGenerate = auth.require();

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  async function signedIn(request: FastifyRequest, reply: FastifyReply) {
    if ((await auth.current(request)) === undefined) return reply.code(401).send({ error: AI_MESSAGES.signIn });
    return mayGenerate.call(app, request, reply);
  }

  async function generate(kind: Kind, request: FastifyRequest, reply: FastifyReply): Promise<GenerateContentResult | undefined> {
    if (settings.aiApiKey === '') {
      reply.code(503).send({ error: AI_MESSAGES.disabled });
      return undefined;
    }
    const prompt = (request.body as { prompt?: unknown } | null | undefined)?.prompt;
    if (typeof prompt !== 'string' || prompt.trim() === '' || prompt.length > AI_PROMPT_MAX) {
      reply.code(400).send({ error: AI_MESSAGES.badPrompt });
      return undefined;
    }
    const allowed = quotas[kind].take(auth.signedIn(request).user.id);
    if (!allowed.ok) {
      reply.code(429).header('retry-after', String(allowed.retryAfterSeconds)).send({ error: AI_MESSAGES.tooMany });
      return undefined;
    }
    const result = await callGenerateContent({
      baseUrl: settings.aiBaseUrl,
      apiKey: settings.aiApiKey,
      model: kind === 'text' ? settings.aiTextModel : settings.aiImageModel,
      body: {
        contents: [{ role: 'user', parts: [{ text: prompt }] }],
        ...(kind === 'image' ? { generationConfig: { responseModalities: ['TEXT', 'IMAGE'] } } : {}),
      },
      timeoutMs,
      maxAnswerBytes: AI_ANSWER_MAX_BYTES,
    });
    if (result.kind === 'timeout') {
      reply.code(504).send({ error: AI_MESSAGES.timeout });
      return undefined;
    }
    if (result.kind !== 'ok') {
      // the vendor's own words stay in here: only its status is logged
      request.log.warn({ upstream: result.kind, status: result.kind === 'failed' ? result.status : undefined }, 'AI request failed');
      reply.code(502).send({ error: AI_MESSAGES.failed });
      return undefined;
    }
    return result;
  }

  app.post('/api/ai/description', { preHandler: signedIn }, async (request, reply) => {
    const result = await generate('text', request, reply);
    if (result?.kind !== 'ok') return reply;
    const text = answerText(result.answer);
    if (text === undefined) return reply.code(502).send({ error: AI_MESSAGES.failed });
    return { text };
  });

  app.post('/api/ai/image', { preHandler: signedIn }, async (request, reply) => {
    const result = await generate('image', request, reply);
    if (result?.kind !== 'ok') return reply;
    const image = answerImage(result.answer);
    if (image === undefined) return reply.code(502).send({ error: AI_MESSAGES.failed });
    return image;
  });
}
