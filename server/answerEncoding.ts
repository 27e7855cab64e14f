import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** How API answers are compressed (`@fastify/compress` in app.ts), in the order preferred. */
export const ANSWER_ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];
export type AnswerEncoding = 'br' | 'gzip';
/** Quality 11 would cost ten times as much on every dynamic answer for a few per cent fewer bytes. */
export const ANSWER_BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
/** Smaller answers go as they are: compressing them costs more than it saves. */
export const ANSWER_COMPRESS_THRESHOLD = 1024;

/** The encoding the compression plugin would pick for this request, or undefined for none. */
export function answerEncodingFor(request: FastifyRequest): AnswerEncoding | undefined {
  if (request.headers['x-no-compression'] !== undefined) return undefined;
  const header = request.headers['accept-encoding'];
  if (header === undefined) return undefined;
  // As the plugin reads it: "*" and "x-gzip" stand for gzip.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ANSWER_ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

// Event-loop turns, counted only while someone asks.
let turn = 0;
let turnEnding = false;
function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    setImmediate(() => {
      turn += 1;
      turnEnding = false;
    }).unref();
  }
  return turn;
}

/**
 * A JSON answer sent many times unchanged, compressed once per encoding instead of once per
 * request. Until its copy is ready (made off the event loop, as the plugin's are, once the
 * answer is asked for in a later event-loop turn than the first: one replaced within its turn
 * is never worth a copy), the plugin compresses it as any other, so an answer sent once costs
 * no more than before.
 */
export class KeptAnswer {
  readonly body: string;
  private readonly firstTurn = currentTurn();
  private readonly encoded = new Map<AnswerEncoding, Buffer | 'making'>();

  constructor(body: string) {
    this.body = body;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding = this.body.length >= ANSWER_COMPRESS_THRESHOLD && currentTurn() !== this.firstTurn ? answerEncodingFor(request) : undefined;
    if (encoding === undefined) return reply.send(this.body);
    const bytes = this.encoded.get(encoding);
    if (bytes === undefined) this.make(encoding);
    if (bytes === undefined || bytes === 'making') return reply.send(this.body);
    varyOnEncoding(reply);
    return reply.header('content-encoding', encoding).send(bytes);
  }

  private make(encoding: AnswerEncoding): void {
    this.encoded.set(encoding, 'making');
    const done = (error: Error | null, bytes: Buffer) => {
      // Without a copy every sending is compressed by the plugin, as before.
      if (error === null) this.encoded.set(encoding, bytes);
    };
    const raw = Buffer.from(this.body, 'utf8');
    if (encoding === 'br') brotliCompress(raw, ANSWER_BROTLI_OPTIONS, done);
    else gzip(raw, done);
  }
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [String(vary)]).join(', ');
  if (!/accept-encoding/iu.test(values)) reply.header('vary', `${values}, accept-encoding`);
}
