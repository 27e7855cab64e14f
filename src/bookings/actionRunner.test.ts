import { describe, expect, it } from 'vitest';
import { createActionRunner } from './actionRunner';
import type { ConnectedOverview } from './connectedOverview';
import { CONNECTED_FALLBACK_TEXT } from './connectedRequest';

const overview = (code: string): ConnectedOverview => ({ recipientCode: code, invitations: [], bookings: [], events: [] });

function makeRunner(load: () => Promise<ConnectedOverview> = async () => overview('fresh')) {
  const log: string[] = [];
  const run = createActionRunner({
    load: async () => {
      log.push('load');
      return load();
    },
    setData: (data) => log.push(`data ${data.recipientCode}`),
    setBusy: (busy) => log.push(`busy ${busy}`),
    setError: (text) => log.push(`error "${text}"`),
    setStatus: (text) => log.push(`status "${text}"`),
  });
  return { run, log };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('runAction', () => {
  it('clears both lines, runs the action, shows its text, follows up, then reloads', async () => {
    const { run, log } = makeRunner();
    await run(
      async () => log.push('action'),
      'Your ticket is reserved.',
      () => log.push('follow-up'),
    );
    expect(log).toEqual(['busy true', 'error ""', 'status ""', 'action', 'status "Your ticket is reserved."', 'follow-up', 'load', 'data fresh', 'busy false']);
  });

  it('only reloads without an action', async () => {
    const { run, log } = makeRunner();
    await run();
    expect(log).toEqual(['busy true', 'error ""', 'status ""', 'load', 'data fresh', 'busy false']);
  });

  it('ignores calls while one runs, and takes the next once it ended', async () => {
    const { run, log } = makeRunner();
    const gate = deferred();
    let actions = 0;
    const action = async () => {
      actions += 1;
      await gate.promise;
    };
    const first = run(action, 'done');
    await run(action, 'done');
    expect(actions).toBe(1);
    gate.resolve();
    await first;
    await run(action, 'done');
    expect(actions).toBe(2);
    expect(log.filter((l) => l === 'load')).toHaveLength(2);
  });

  it.each([
    [
      'the action fails',
      async () => Promise.reject(new Error('That ticket type is sold out. Choose another one.')),
      async () => overview('x'),
      'That ticket type is sold out. Choose another one.',
    ],
    [
      'the reload fails',
      async () => undefined,
      async () => Promise.reject(new Error('Sign in again to open your bookings and invitations.')),
      'Sign in again to open your bookings and invitations.',
    ],
    ['something without a message fails', async () => Promise.reject('odd'), async () => overview('x'), CONNECTED_FALLBACK_TEXT],
  ])('shows the failure when %s, keeps the data, and releases the guard', async (_name, action, load, message) => {
    const { run, log } = makeRunner(load);
    await run(action, 'done', () => log.push('follow-up'));
    expect(log).toContain(`error "${message}"`);
    expect(log.some((l) => l.startsWith('data'))).toBe(false);
    expect(log.at(-1)).toBe('busy false');
    if (message !== 'Sign in again to open your bookings and invitations.') expect(log).not.toContain('follow-up');
    const loadsBefore = log.filter((l) => l === 'load').length;
    await run();
    expect(log.filter((l) => l === 'load').length).toBe(loadsBefore + 1);
  });
});
