/*
 * Serves two POST routes that pass a user's prompt to an outside generation service and return its
 * text or its image. Each request first goes through a hook that checks the feature switch and the
 * caller, then body validation, then a shared helper that spends one unit of hourly quota and
 * makes the upstream call. The helper answers its own failures and returns undefined, so a route
 * handler only has to unpack a successful result. The quota counters and the permission check are
 * built once at registration and shared by later requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AiImageAnswer, AiPromptBody, AiTextAnswer } from '../../contract/api/ai.js';
import { AI_PROMPT_MAX_LENGTH } from '../../contract/limits.js';
import { createHourlyQuota } from '../ai/aiQuota.js';
import { answerImage, answerText, callGenerateContent, type GenerateContentResult } from '../ai/gemini.js';
import type { RequestAuth } from '../auth/requestAuth.js';
import type { AllowanceRepository } from '../db/allowanceRepo.js';
import type { Settings } from '../settings.js';
import { answers, refuse } from './refusals.js';

export const AI_PROMPT_MAX = AI_PROMPT_MAX_LENGTH;
export const AI_TIMEOUT_MS = 10_000;
/**
 * 8 * 1024 * 1024 is 8,388,608 bytes, passed with both kinds of call as the cap on the upstream
 * answer.
 */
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
  /** Where the hourly allowances are counted (the service's store). */
  allowances: AllowanceRepository;
  /** The whole upstream call's limit; tests shorten it. */
  timeoutMs?: number;
}

type Kind = 'text' | 'image';

/** POST /api/ai/description and /api/ai/image: the vendor's generateContent behind our sign-in and limits. */
export async function aiRoutes(plain: FastifyInstance, options: AiRoutesOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, auth } = options;
  const timeoutMs = options.timeoutMs ?? AI_TIMEOUT_MS;
  // Text and image have separate counters, so using up one allowance leaves the other untouched.
  const quotas = {
    text: createHourlyQuota('text', settings.aiTextPerHour, options.now, options.allowances),
    image: createHourlyQuota('image', settings.aiImagePerHour, options.now, options.allowances),
  };
  const mayGenerate = auth.require();

  // Before the body is checked: whether generation is on at all (first: a sign-in would not help, and
  // /api/config says so to anyone), then who may generate.
  async function signedIn(request: FastifyRequest, reply: FastifyReply) {
    if (settings.aiApiKey === '') return refuse(reply, 503, AI_MESSAGES.disabled);
    if ((await auth.current(request)) === undefined) return refuse(reply, 401, AI_MESSAGES.signIn);
    // The check reports a refusal by sending the reply rather than by its return value, so
    // `reply.sent` has to be read afterwards. Returning the reply tells Fastify that the hook has
    // already answered.
    await mayGenerate.call(plain, request, reply);
    if (reply.sent) return reply;
    return undefined;
  }

  async function generate(kind: Kind, prompt: string, request: FastifyRequest, reply: FastifyReply): Promise<GenerateContentResult | undefined> {
    // Reading the signed-in user here relies on the preValidation hook having let the request
    // through. The unit is taken before the upstream call, and nothing here gives it back when
    // that call times out or fails.
    const allowed = await quotas[kind].take(auth.signedIn(request).user.id);
    if (!allowed.ok) {
      refuse(reply, 429, AI_MESSAGES.tooMany, allowed.retryAfterSeconds);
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
      refuse(reply, 504, AI_MESSAGES.timeout);
      return undefined;
    }
    if (result.kind !== 'ok') {
      // the vendor's own words stay in here: only its status is logged
      request.log.warn({ upstream: result.kind, status: result.kind === 'failed' ? result.status : undefined }, 'AI request failed');
      refuse(reply, 502, AI_MESSAGES.failed);
      return undefined;
    }
    return result;
  }

  // preValidation runs before the body schema is applied, so a signed-out caller with a malformed
  // body gets 401 and not the bad-prompt message.
  const route = <T>(answer: T) => ({
    preValidation: signedIn,
    schema: { body: AiPromptBody, response: answers({ 200: answer }) },
    config: { invalidBody: AI_MESSAGES.badPrompt },
  });

  app.post('/api/ai/description', route(AiTextAnswer), async (request, reply) => {
    const result = await generate('text', request.body.prompt, request, reply);
    // Anything but `ok` means `generate` has already sent the refusal; returning the reply keeps
    // Fastify from sending a second answer.
    if (result?.kind !== 'ok') return reply;
    const text = answerText(result.answer, settings.aiApiKey);
    if (text === undefined) return refuse(reply, 502, AI_MESSAGES.failed);
    return { text };
  });

  app.post('/api/ai/image', route(AiImageAnswer), async (request, reply) => {
    const result = await generate('image', request.body.prompt, request, reply);
    if (result?.kind !== 'ok') return reply;
    const image = answerImage(result.answer);
    if (image === undefined) return refuse(reply, 502, AI_MESSAGES.failed);
    return image;
  });
}
