import type { GeoPoint } from '../common/types';
import { isGeoPoint } from '../meetup/mapMarkers';
import { proximityStatusText, type ProximityReading } from '../meetup/proximity';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';

/** Metres from the safe point within which a side may confirm. */
export const HANDOVER_RADIUS_M = 5;
export const MISSING_POINT_LINE = 'Error: Meetup point not defined.';
export const COMPLETE_FAILED = 'Error completing mission.';
export const SOS_REQUESTER = 'punter';
export const SOS_NOTES = 'User triggered emergency button from HUD';
export const DISPATCHING_LINE = 'Dispatching alert...';
export const ACCEPTED_LINE = 'Alert service accepted the request. Delivery is unverified.';
/** 200 ms on, 100 ms off, 200 ms on. */
export const PING_VIBRATION = [200, 100, 200] as const;
export const PING_TONE = { type: 'sine', startHz: 880, endHz: 440, startGain: 0.25, endGain: 0.001, seconds: 0.6 } as const;

export function alertFailedLine(message: string | undefined): string {
  return `Alert failed: ${message ?? ''}`;
}

/** The event copy's safe points, as stored; points without two finite numbers count as missing. */
export function missionPoints(order: Pick<OrderRecord, 'event'>): unknown[] {
  const points = (order.event as { meetupPoints?: unknown } | null | undefined)?.meetupPoints;
  return Array.isArray(points) ? points : [];
}

export function missionStage(order: Pick<OrderRecord, 'currentMeetupStage'>): number {
  const stage = order.currentMeetupStage;
  return typeof stage === 'number' && Number.isInteger(stage) && stage >= 0 ? stage : 0;
}

/** The safe point of the current stage, or none when the event copy has no usable point there. */
export function missionPoint(order: Pick<OrderRecord, 'event' | 'currentMeetupStage'>): GeoPoint | null {
  const point = missionPoints(order)[missionStage(order)];
  return isGeoPoint(point) ? { lat: point.lat, lng: point.lng } : null;
}

/** The location watch runs only for a confirmed order of an event with a proximity check. */
export function watchActive(order: Pick<OrderRecord, 'status' | 'event'>): boolean {
  return order.status === OrderStatus.PAYMENT_CONFIRMED && order.event?.requiresProximityCheck === true;
}

export interface MissionControls {
  heading: string;
  statusText: string;
  inRange: boolean;
  operatorConfirmedText: 'YES' | 'NO';
  punterButton: { label: string; enabled: boolean };
  pingEnabled: boolean;
  operatorButton: { label: string; enabled: boolean };
  bothConfirmed: boolean;
  proceedLabel: 'PROCEED TO NEXT STAGE' | 'COMPLETE MISSION';
  isLastStage: boolean;
  sideLine: string;
}

/** What the mission panel shows and allows for one order, side and reading. */
export function missionControls(
  order: Pick<OrderRecord, 'event' | 'currentMeetupStage' | 'operatorConfirmed' | 'punterConfirmed'>,
  organiserSide: boolean,
  reading: ProximityReading,
): MissionControls {
  const count = missionPoints(order).length;
  const stage = missionStage(order);
  const inRange = reading.proximityStatus === 'in_range';
  const punterDone = order.punterConfirmed === true;
  const operatorDone = order.operatorConfirmed === true;
  const distance = typeof reading.distance === 'number' && Number.isFinite(reading.distance) ? ` (${Math.round(reading.distance)}m)` : '';
  const isLastStage = !(stage < count - 1);
  return {
    heading: `HANDOVER PROTOCOL: RENDEZVOUS ${stage + 1} / ${count}`,
    statusText: `${proximityStatusText(reading.proximityStatus)}${distance}`,
    inRange,
    operatorConfirmedText: operatorDone ? 'YES' : 'NO',
    punterButton: { label: punterDone ? 'HANDOVER CONFIRMED' : 'CONFIRM HANDOVER', enabled: inRange && !punterDone && !organiserSide },
    pingEnabled: inRange && organiserSide,
    operatorButton: { label: operatorDone ? 'HANDOVER CONFIRMED' : 'OPERATOR CONFIRM', enabled: inRange && !operatorDone && organiserSide },
    bothConfirmed: punterDone && operatorDone,
    proceedLabel: isLastStage ? 'COMPLETE MISSION' : 'PROCEED TO NEXT STAGE',
    isLastStage,
    sideLine: organiserSide
      ? 'You are viewing as the operator. Punter controls are disabled.'
      : 'You are viewing as the ticket holder. Operator controls are disabled.',
  };
}
