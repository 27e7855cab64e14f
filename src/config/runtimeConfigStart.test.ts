/*
 * Checks how one configuration request is handed from page start to the app shell. An early call
 * sits in module state until the first claim takes it and empties the slot; a claim that finds the
 * slot empty sends its own request. Most tests pass in fake loaders and a fake phone-app check,
 * then look at which loader ran and what `result` resolves to. The last one runs the real loader
 * over a mocked `fetch`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG, type RuntimeConfig } from './runtimeConfig';

const AI_ON: RuntimeConfig = { ...DEFAULT_RUNTIME_CONFIG, aiEnabled: true };

// The early request is one per page: each test gets a fresh copy of the module.
async function fresh() {
  // Without the reset the import would return the cached module, whose `early` slot may still hold
  // a call left by the previous test.
  vi.resetModules();
  return import('./runtimeConfigStart');
}

function pendingLoad() {
  let answer: (config: RuntimeConfig) => void = () => {};
  const load = vi.fn(() => new Promise<RuntimeConfig>((resolve) => (answer = resolve)));
  // The wrapper reads `answer` when it is called. Returning the variable itself would hand out the
  // initial no-op, because the real resolver arrives only once `load` runs.
  return { load, answer: (config: RuntimeConfig) => answer(config) };
}

describe("the app shell's start-up request", () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('is sent once when started early, and the shell takes that one the first time it asks', async () => {
    const { startRuntimeConfig, claimRuntimeConfig } = await fresh();
    const { load, answer } = pendingLoad();
    startRuntimeConfig(load, () => false);
    startRuntimeConfig(load, () => false);
    expect(load).toHaveBeenCalledTimes(1);
    const later = vi.fn(() => Promise.resolve(DEFAULT_RUNTIME_CONFIG));
    const call = claimRuntimeConfig(later);
    expect(later).not.toHaveBeenCalled();
    expect(call.settled()).toBeUndefined();
    answer(AI_ON);
    await expect(call.result).resolves.toBe(AI_ON);
    expect(call.settled()).toBe(AI_ON);
  });

  it('is sent afresh for a shell that starts again after the early one was taken', async () => {
    const { startRuntimeConfig, claimRuntimeConfig } = await fresh();
    startRuntimeConfig(
      () => Promise.resolve(AI_ON),
      () => false,
    );
    claimRuntimeConfig();
    const again = vi.fn(() => Promise.resolve(DEFAULT_RUNTIME_CONFIG));
    const call = claimRuntimeConfig(again);
    expect(again).toHaveBeenCalledTimes(1);
    await expect(call.result).resolves.toBe(DEFAULT_RUNTIME_CONFIG);
  });

  it('is not sent early in the phone app, whose shell may wait behind the sign-in: the shell sends its own', async () => {
    const { startRuntimeConfig, claimRuntimeConfig } = await fresh();
    const early = vi.fn(() => Promise.resolve(AI_ON));
    startRuntimeConfig(early, () => true);
    expect(early).not.toHaveBeenCalled();
    const own = vi.fn(() => Promise.resolve(DEFAULT_RUNTIME_CONFIG));
    await expect(claimRuntimeConfig(own).result).resolves.toBe(DEFAULT_RUNTIME_CONFIG);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('goes through loadRuntimeConfig: a failing service leaves the defaults and settles all the same', async () => {
    const { startRuntimeConfig, claimRuntimeConfig } = await fresh();
    // Imported after the reset, so this is the copy of the module that `runtimeConfigStart` uses.
    // The one imported at the top is a different copy, which is why the defaults are compared
    // below with `toEqual` and not `toBe`.
    const { resetRuntimeConfig } = await import('./runtimeConfig');
    resetRuntimeConfig();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    startRuntimeConfig(undefined, () => false);
    const call = claimRuntimeConfig();
    await expect(call.result).resolves.toEqual(DEFAULT_RUNTIME_CONFIG);
    expect(call.settled()).toEqual(DEFAULT_RUNTIME_CONFIG);
    expect(globalThis.fetch).toHaveBeenCalledWith('/api/config', expect.objectContaining({ cache: 'no-store' }));
  });
});
