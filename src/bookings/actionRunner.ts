import type { ConnectedOverview } from './connectedOverview';
import { CONNECTED_FALLBACK_TEXT } from './connectedRequest';

export interface ActionRunnerDeps {
  /** Asks the service for the whole overview again. */
  load: () => Promise<ConnectedOverview>;
  setData: (data: ConnectedOverview) => void;
  setBusy: (busy: boolean) => void;
  setError: (text: string) => void;
  setStatus: (text: string) => void;
}

/**
 * Runs an action (or, without one, just a reload) and then reloads the overview; one at a time:
 * a call while another runs is ignored, so a double press sends one request.
 */
export type RunAction = (action?: () => Promise<unknown>, successText?: string, followUp?: () => void) => Promise<void>;

export function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : CONNECTED_FALLBACK_TEXT;
}

export function createActionRunner(deps: ActionRunnerDeps): RunAction {
  let running = false;
  return async (action, successText = '', followUp) => {
    if (running) return;
    running = true;
    deps.setBusy(true);
    deps.setError('');
    deps.setStatus('');
    try {
      if (action !== undefined) {
        await action();
        deps.setStatus(successText);
        followUp?.();
      }
      deps.setData(await deps.load());
    } catch (error) {
      deps.setError(failureText(error));
    } finally {
      running = false;
      deps.setBusy(false);
    }
  };
}
