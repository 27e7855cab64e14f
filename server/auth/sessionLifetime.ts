import type { SessionRecord } from '../db/accountsRepo.js';

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

// Writing the last-seen time on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60_000;

export function sessionLimits(settings: { sessionIdleHours: number; sessionMaxDays: number }): SessionLimits {
  return { idleMs: settings.sessionIdleHours * 3600_000, maxMs: settings.sessionMaxDays * 86_400_000 };
}

/** A session ends when unused for the idle lifetime or once the absolute lifetime has passed. */
export function isSessionLive(session: SessionRecord, now: number, limits: SessionLimits): boolean {
  return now - session.lastSeenAt < limits.idleMs && now - session.createdAt < limits.maxMs;
}

export function needsTouch(session: SessionRecord, now: number): boolean {
  return now - session.lastSeenAt >= TOUCH_AFTER_MS;
}
