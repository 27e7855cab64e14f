import { isNativeMode } from '../common/api';
import { loadRuntimeConfig, type RuntimeConfig } from './runtimeConfig';

/** One `loadRuntimeConfig` call, and its result once it has settled. */
export interface RuntimeConfigCall {
  result: Promise<RuntimeConfig>;
  /** The configuration it settled on; undefined while the request is out. */
  settled(): RuntimeConfig | undefined;
}

let early: RuntimeConfigCall | undefined;

function call(load: () => Promise<RuntimeConfig>): RuntimeConfigCall {
  let value: RuntimeConfig | undefined;
  const result = load().then((config) => {
    value = config;
    return config;
  });
  return { result, settled: () => value };
}

/**
 * Sends the app shell's start-up request as soon as the page runs, before React and the shell
 * are evaluated, so its answer is often in when the shell first draws. Not in the phone app,
 * whose shell may wait behind the sign-in for longer than the request's limit.
 */
export function startRuntimeConfig(load: () => Promise<RuntimeConfig> = loadRuntimeConfig, native: () => boolean = isNativeMode): void {
  if (early === undefined && !native()) early = call(load);
}

/** The shell's start-up request: the one sent early, the first time it is asked for; else a new one. */
export function claimRuntimeConfig(load: () => Promise<RuntimeConfig> = loadRuntimeConfig): RuntimeConfigCall {
  const claimed = early;
  early = undefined;
  return claimed ?? call(load);
}
