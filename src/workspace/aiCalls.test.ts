/*
 * Runs the AI calls with a stubbed request and a stubbed connection check, so no network is used.
 * Covered are the offline refusal for both calls and the trimming of a description.
 */
import { describe, expect, it } from 'vitest';
import type { RequestJson } from '../access/requestJson';
import { generateDescription, generateImage } from './aiCalls';

describe('AI calls', () => {
  it.each([
    ['description', generateDescription],
    ['image', generateImage],
  ])('an offline device asks nothing for a %s and says AI needs a connection', async (_name, call) => {
    // Must stay empty: the stub would answer 200, so a recorded path would mean the connection was
    // checked too late.
    const asked: string[] = [];
    const request: RequestJson = async (path) => {
      asked.push(path);
      return { ok: true, status: 200, data: {} } as Awaited<ReturnType<RequestJson>>;
    };
    expect(await call('a quiet gig', request, () => false)).toEqual({
      ok: false,
      serviceError: 'AI needs a connection. This device is offline.',
    });
    expect(asked).toEqual([]);
  });

  it('online, the description is the service answer trimmed', async () => {
    const request: RequestJson = async () => ({ ok: true, status: 200, data: { text: ' Loud. ' } }) as Awaited<ReturnType<RequestJson>>;
    expect(await generateDescription('x', request, () => true)).toEqual({ ok: true, value: 'Loud.' });
  });
});
