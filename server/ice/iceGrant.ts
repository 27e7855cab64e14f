import { createHmac } from 'node:crypto';
import type { IceServer } from '../../contract/roomMessages.js';
import { isTurnUrl, type IceSettings } from './iceSettings.js';

/** One entry of RTCConfiguration.iceServers as the client passes it on. */
export type { IceServer };

/** What one participant's peer connections are configured with, and when to hand out fresh credentials. */
export interface IceGrant {
  iceServers: IceServer[];
  iceTransportPolicy: 'all' | 'relay';
  /** Milliseconds since the epoch; null when nothing in the grant expires. */
  refreshAt: number | null;
}

export interface TurnCredential {
  /** "{expiry in Unix seconds}:{userId}", as coturn's use-auth-secret reads it. */
  username: string;
  /** base64 HMAC-SHA1 of the username, keyed with the shared secret. */
  credential: string;
}

/** The TURN REST API credential coturn checks with `use-auth-secret` / `static-auth-secret`. */
export function turnCredential(secret: string, userId: string, expiresAtSeconds: number): TurnCredential {
  const username = `${expiresAtSeconds}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/**
 * The ICE servers for one participant at `nowMs`, or null when none are configured.
 * Only a participant the service authenticated (`userId`) gets TURN credentials; anyone
 * else gets the STUN addresses alone, so the TURN server never relays for strangers.
 */
export function iceGrant(ice: IceSettings, userId: string | null, nowMs: number): IceGrant | null {
  if (ice.urls.length === 0) return null;
  const stun = ice.urls.filter((url) => !isTurnUrl(url));
  const turn = ice.urls.filter(isTurnUrl);
  const iceServers: IceServer[] = stun.length > 0 ? [{ urls: stun }] : [];
  let refreshAt: number | null = null;
  if (userId !== null && turn.length > 0 && ice.turnSecret !== '') {
    const lifetimeSeconds = Math.round(ice.turnCredentialMinutes * 60);
    const expiresAtSeconds = Math.floor(nowMs / 1000) + lifetimeSeconds;
    iceServers.push({ urls: turn, ...turnCredential(ice.turnSecret, userId, expiresAtSeconds) });
    // A quarter of the lifetime ahead, so new connections never start on a credential about to lapse.
    refreshAt = nowMs + Math.floor(lifetimeSeconds * 750);
  }
  return { iceServers, iceTransportPolicy: ice.transportPolicy, refreshAt };
}
