import { hideSplashScreen } from '../common/platform/phoneShell';
import { isNativeMode, storeSessionToken } from '../common/api';
import { requestJson, type RequestJson } from './requestJson';

/** Everything the gate reaches outside itself; tests hand in their own. */
export interface GateServices {
  request: RequestJson;
  isNativeMode(): boolean;
  storeSessionToken(token: string): void;
  /** Replaces the page without a history entry. */
  replacePage(url: string): void;
  /** The page's path and query string ("?a=1", or "") now. */
  currentAddress(): { pathname: string; search: string };
  /** Asks the phone shell to drop its splash screen; never throws. */
  hideSplash(): void;
}

export function browserGateServices(): GateServices {
  return {
    request: (path, method, body) => requestJson(path, method, body),
    isNativeMode,
    storeSessionToken,
    replacePage: (url) => window.location.replace(url),
    currentAddress: () => ({ pathname: window.location.pathname, search: window.location.search }),
    hideSplash: hideSplashScreen,
  };
}
