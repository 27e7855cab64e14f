import type { IceTransportPolicy } from '../../contract/roomMessages.js';

/**
 * The ICE servers the room service hands this participant with "session" (and renews with
 * "ice"): STUN addresses, TURN addresses with short-lived credentials, and whether media must
 * go through the relay. Read leniently: an unusable entry is dropped, never thrown.
 */
export interface IceConfig {
  iceServers: RTCIceServer[];
  iceTransportPolicy: IceTransportPolicy;
}

/** No STUN or TURN: media flows only where the two devices reach each other directly. */
export const DIRECT_ICE: IceConfig = Object.freeze({ iceServers: [], iceTransportPolicy: 'all' });

// More than any installation lists; a frame with thousands would only slow every new connection.
const MAX_SERVERS = 8;
const MAX_URLS = 8;
const ICE_URL = /^(?:stuns?|turns?):\S{1,300}$/i;

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readServer(entry: unknown): RTCIceServer | null {
  if (!isFields(entry)) return null;
  const given = typeof entry.urls === 'string' ? [entry.urls] : Array.isArray(entry.urls) ? entry.urls : [];
  const urls = given.filter((url): url is string => typeof url === 'string' && ICE_URL.test(url)).slice(0, MAX_URLS);
  if (urls.length === 0) return null;
  const server: RTCIceServer = { urls };
  if (typeof entry.username === 'string' && typeof entry.credential === 'string') {
    server.username = entry.username;
    server.credential = entry.credential;
  }
  return server;
}

/** The ICE part of a "session" or "ice" frame; a frame without one means direct connections. */
export function readIceConfig(frame: Record<string, unknown>): IceConfig {
  const iceTransportPolicy = frame.iceTransportPolicy === 'relay' ? 'relay' : 'all';
  const entries = Array.isArray(frame.iceServers) ? frame.iceServers.slice(0, MAX_SERVERS) : [];
  const iceServers = entries.map(readServer).filter((server): server is RTCIceServer => server !== null);
  return iceServers.length === 0 && iceTransportPolicy === 'all' ? DIRECT_ICE : { iceServers, iceTransportPolicy };
}

/** Whether a TURN server is among the servers. */
export function hasRelay(ice: IceConfig): boolean {
  return ice.iceServers.some((server) => [server.urls].flat().some((url) => /^turns?:/i.test(url)));
}

/** What a peer connection is made with; without ICE servers exactly `{ iceServers: [] }`. */
export function peerConfiguration(ice: IceConfig): RTCConfiguration {
  const iceServers = ice.iceServers.map((server) => ({ ...server }));
  return ice.iceTransportPolicy === 'relay' ? { iceServers, iceTransportPolicy: 'relay' } : { iceServers };
}
