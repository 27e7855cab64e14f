import type { GeoPoint } from '../common/types';
import { destinationPoint, distanceMetres, initialBearing } from './geometry';
import { classifyPhase, type MeetPhase } from './meetPhase';
import { DEFAULT_LIMITS, type DistanceLimits } from './meetLimits';

/** Walking speed of the practice walk, metres per second. */
export const WALK_SPEED = 1.4;
export const WALK_SPEEDS = [10, 25, 60] as const;
export type WalkSpeed = (typeof WALK_SPEEDS)[number];
export const DEFAULT_WALK_SPEED: WalkSpeed = 25;
/** Real milliseconds between two ticks of the walk clock. */
export const WALK_TICK_MS = 100;

export type MeetRole = 'punter' | 'operator';

export function otherRole(role: MeetRole): MeetRole {
  return role === 'punter' ? 'operator' : 'punter';
}

export interface WalkPlan {
  punterStart: GeoPoint;
  operatorStart: GeoPoint;
  punterEnd: GeoPoint;
  operatorEnd: GeoPoint;
}

/** Both start beyond the default reveal distance on nearly opposite sides and end 4 m apart. */
export function planPracticeWalk(meetup: GeoPoint): WalkPlan {
  return {
    punterStart: destinationPoint(meetup, 205, 420),
    operatorStart: destinationPoint(meetup, 35, 360),
    punterEnd: destinationPoint(meetup, 270, 2),
    operatorEnd: destinationPoint(meetup, 90, 2),
  };
}

export interface WalkStep {
  pos: GeoPoint;
  arrived: boolean;
}

/** Where someone is after walking `elapsedS` seconds from `from` toward `to`; a straight line in degrees that never passes `to`. */
export function stepToward(from: GeoPoint, to: GeoPoint, elapsedS: number): WalkStep {
  const d = distanceMetres(from, to);
  const f = d === 0 ? 1 : Math.min(1, (elapsedS * WALK_SPEED) / d);
  return {
    pos: { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f },
    arrived: f >= 1,
  };
}

/** Simulated seconds of the whole walk: the longer leg at walking speed; 0 without a plan. */
export function walkDuration(plan: WalkPlan | null | undefined): number {
  if (!plan) return 0;
  const longest = Math.max(distanceMetres(plan.punterStart, plan.punterEnd), distanceMetres(plan.operatorStart, plan.operatorEnd));
  return longest / WALK_SPEED;
}

export interface WalkerState {
  pos: GeoPoint;
  arrived: boolean;
  /** Degrees clockwise from north: along the leg, or toward the other person once arrived. */
  heading: number;
}

export interface WalkPositions {
  punter: WalkerState;
  operator: WalkerState;
  between: number;
  toMeetup: Record<MeetRole, number>;
  phase: MeetPhase;
  /** From 0 to 1. */
  progress: number;
  done: boolean;
}

/** Everything the walk shows at one moment; a pure function of the plan and the elapsed time. */
export function walkPositions(plan: WalkPlan, meetup: GeoPoint, elapsedS: number, limits: DistanceLimits = DEFAULT_LIMITS): WalkPositions {
  const p = stepToward(plan.punterStart, plan.punterEnd, elapsedS);
  const o = stepToward(plan.operatorStart, plan.operatorEnd, elapsedS);
  const heading = (self: WalkStep, start: GeoPoint, end: GeoPoint, other: GeoPoint) =>
    self.arrived ? initialBearing(self.pos, other) : initialBearing(start, end);
  const toMeetup = { punter: distanceMetres(p.pos, meetup), operator: distanceMetres(o.pos, meetup) };
  const between = distanceMetres(p.pos, o.pos);
  const duration = walkDuration(plan);
  return {
    punter: { ...p, heading: heading(p, plan.punterStart, plan.punterEnd, o.pos) },
    operator: { ...o, heading: heading(o, plan.operatorStart, plan.operatorEnd, p.pos) },
    between,
    toMeetup,
    phase: classifyPhase(toMeetup.punter, toMeetup.operator, between, limits),
    progress: duration === 0 ? 0 : Math.min(1, elapsedS / duration),
    done: duration > 0 && elapsedS >= duration,
  };
}
