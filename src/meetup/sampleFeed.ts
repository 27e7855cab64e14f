/** A demonstration feed of what is around a safe point; always presented as sample data. */

export type EntityType = 'police' | 'security' | 'ambulance' | 'fire' | 'cctv' | 'civilian' | 'unverified';
/**
 * The level and the summary count entities by this, not by type, so a new type takes part in them
 * as soon as it has a kind.
 */
export type EntityKind = 'official' | 'public' | 'caution';

export interface SampleEntity {
  /** "ent-{index}", from 0. */
  id: string;
  type: EntityType;
  /**
   * Copied from ENTITY_LABELS when the entity is generated. Anything that builds an entity another
   * way has to keep it in step with the type, or the counts will disagree with the label.
   */
  kind: EntityKind;
  /** Whole metres, 0 to 499. */
  distance: number;
  /** Whole degrees clockwise from north, 0 to 359. */
  bearing: number;
}

/**
 * The Record type requires an entry for every EntityType, so extending that union without adding
 * one here fails type checking. The freeze is shallow: entries cannot be swapped, but the objects
 * inside are not frozen at run time.
 */
export const ENTITY_LABELS: Readonly<Record<EntityType, { label: string; kind: EntityKind }>> = Object.freeze({
  police: { label: 'police', kind: 'official' },
  security: { label: 'security', kind: 'official' },
  ambulance: { label: 'ambulance', kind: 'official' },
  fire: { label: 'fire service', kind: 'official' },
  cctv: { label: 'CCTV', kind: 'official' },
  civilian: { label: 'public', kind: 'public' },
  unverified: { label: 'unverified signal', kind: 'caution' },
});

export type NoteTone = 'good' | 'caution' | 'info';

export interface AreaNote {
  text: string;
  tone: NoteTone;
}

export const AREA_NOTES: readonly AreaNote[] = Object.freeze([
  { text: 'Patrol presence increased in the area', tone: 'good' },
  { text: 'Street lighting reported working', tone: 'good' },
  { text: 'Busy evening crowds near the entrance', tone: 'good' },
  { text: 'Quiet after 22:00: meet earlier if you can', tone: 'caution' },
  { text: 'Nothing unusual reported', tone: 'info' },
]);

/** Civilians come up three times in eight; the fire service never does. */
export const ENTITY_POOL: readonly EntityType[] = Object.freeze(['police', 'security', 'ambulance', 'cctv', 'civilian', 'civilian', 'civilian', 'unverified']);

export const SAMPLE_FEED_INTERVAL_MS = 3000;
/**
 * Serves both as the exclusive upper bound for drawn distances and as the scale of the radar. The
 * summary text writes "500 m" out by hand, so it has to change along with this value.
 */
export const FEED_RANGE_M = 500;

/** A uniform random source in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/**
 * Turns one draw into a whole number from 0 to n − 1, each equally likely for a uniform source.
 * For n = 5, a draw of 0.39 gives floor(1.95) = 1. It expects n to be at least 1; with 0 the
 * result would be −1.
 */
function wholeBelow(random: RandomSource, n: number): number {
  // Clamped so a source that returns exactly 1 cannot step out of range.
  return Math.min(n - 1, Math.floor(random() * n));
}

/** Draws 2 to 6 entities at random distances (0–499 m) and bearings (0–359°). */
export function generateSampleFeed(random: RandomSource = Math.random): SampleEntity[] {
  // Five possible results, 0 to 4, shifted up by 2. This draw comes first, before any entity's own
  // draws.
  const count = 2 + wholeBelow(random, 5);
  const feed: SampleEntity[] = [];
  for (let index = 0; index < count; index += 1) {
    // The order of draws is fixed: type here, then distance and bearing as the object below is
    // evaluated. Reordering those properties would change the feed a scripted source produces.
    const type = ENTITY_POOL[wholeBelow(random, ENTITY_POOL.length)] as EntityType;
    feed.push({
      id: `ent-${index}`,
      type,
      kind: ENTITY_LABELS[type].kind,
      distance: wholeBelow(random, FEED_RANGE_M),
      bearing: wholeBelow(random, 360),
    });
  }
  return feed;
}

export function entityLabel(entity: SampleEntity): string {
  // The fallback shows the raw type if an entity carries one the table does not hold, which the
  // types rule out but run-time data might not.
  return ENTITY_LABELS[entity.type]?.label ?? entity.type;
}

interface FeedCounts {
  officials: number;
  publics: number;
  cautions: number;
}

/**
 * Every entity has exactly one of the three kinds, so the counts add up to the feed's length; an
 * empty feed gives three zeros.
 */
function countFeed(feed: readonly SampleEntity[]): FeedCounts {
  return {
    officials: feed.filter((e) => e.kind === 'official').length,
    publics: feed.filter((e) => e.kind === 'public').length,
    cautions: feed.filter((e) => e.kind === 'caution').length,
  };
}

export type ThreatLevel = 'low' | 'high';

export const SOS_INSIGHTS = {
  sent: 'ALERT SENT: stay in a busy, well-lit public place and keep your phone with you.',
  notSent: 'SOS USED: no alert has been confirmed. Stay in a busy, well-lit public place and keep your phone with you.',
} as const;
export type SafetyLevelName = 'ALERT' | 'GOOD' | 'CAUTION' | 'MONITORED';
export type SignalTone = 'good' | 'busy' | 'caution' | 'alert';

export interface SafetyLevel {
  level: SafetyLevelName;
  tone: SignalTone;
  insight: string;
}

/**
 * The level and its one-line insight: the first rule that holds wins. After SOS the insight says
 * "sent" only once the alert service took the request: without a webhook nothing was sent.
 */
export function safetyLevel(feed: readonly SampleEntity[], feedOn: boolean, threatLevel: ThreatLevel = 'low', alertSent = false): SafetyLevel {
  if (threatLevel === 'high') {
    return {
      level: 'ALERT',
      tone: 'alert',
      insight: alertSent ? SOS_INSIGHTS.sent : SOS_INSIGHTS.notSent,
    };
  }
  if (!feedOn) {
    return {
      level: 'MONITORED',
      tone: 'good',
      insight: 'Choose a busy, well-lit public spot. If anything feels wrong, leave and use SOS.',
    };
  }
  const { officials, publics } = countFeed(feed);
  if (officials >= 1) {
    return { level: 'GOOD', tone: 'good', insight: 'Officials and public presence nearby. This is a good place to meet.' };
  }
  if (publics >= 2) {
    return { level: 'GOOD', tone: 'good', insight: 'Busy area. Public presence nearby makes this a safer meeting place.' };
  }
  return {
    level: 'CAUTION',
    tone: 'caution',
    insight: 'Quiet area. Consider moving somewhere busier and better lit before you meet.',
  };
}

export interface SignalBox {
  title: string;
  text: string;
  tone: SignalTone;
  sign: 'shield' | 'warning';
}

/** The summary boxes for the current feed, in display order. */
export function signalSummary(feed: readonly SampleEntity[]): SignalBox[] {
  const { officials, publics, cautions } = countFeed(feed);
  const boxes: SignalBox[] = [];
  // Unlike the rules in safetyLevel, these checks do not exclude one another: a feed with
  // officials and a crowd gets both boxes.
  if (officials >= 1) {
    boxes.push({
      title: 'Officials nearby',
      text: `${officials} official or security presence within 500 m. A safer place to meet.`,
      tone: 'good',
      sign: 'shield',
    });
  }
  if (publics >= 2) {
    boxes.push({
      title: 'Busy area',
      text: `${publics} people around. Public presence helps keep everyone safe.`,
      tone: 'busy',
      sign: 'shield',
    });
  }
  // The exact opposite of the two conditions above, so the list is never empty: an empty feed
  // still gives this box.
  if (officials === 0 && publics < 2) {
    boxes.push({
      title: 'Quiet area',
      text: 'Few people around. Consider a busier, well-lit spot before you meet.',
      tone: 'caution',
      sign: 'warning',
    });
  }
  // Independent of the rest and added last, so it follows whichever boxes came before. The largest
  // result is three boxes: officials, busy and unverified.
  if (cautions >= 1) {
    boxes.push({
      title: 'Unverified signal',
      text: `${cautions} unverified signal(s) picked up. Stay in public view.`,
      tone: 'caution',
      sign: 'warning',
    });
  }
  return boxes;
}

export const RADAR_SIZE_PX = 256;
/**
 * The distance from the centre at which an entity FEED_RANGE_M away would be drawn. Generated
 * distances stop at 499 m, so those entities land at 99.8 pixels at most.
 */
export const RADAR_REACH_PX = 100;

/** Where an entity sits on the radar, in pixels from its centre (x right, y down). */
export function radarOffset(entity: Pick<SampleEntity, 'distance' | 'bearing'>): { x: number; y: number } {
  // Linear scale: 250 m gives 100 × 250 / 500 = 50 pixels. Nothing is clamped, so a distance
  // beyond the range would land outside the reach.
  const r = (RADAR_REACH_PX * entity.distance) / FEED_RANGE_M;
  const rad = (entity.bearing * Math.PI) / 180;
  // Bearings run clockwise from north, so sine gives x and cosine gives y, the reverse of the
  // usual angle from the x axis. The minus sign puts north at the top.
  return { x: r * Math.sin(rad), y: -r * Math.cos(rad) };
}

/** The footer's GPS line after "GPS: ". */
export function gpsLine(distanceM: number | null | undefined): string {
  return typeof distanceM === 'number' && Number.isFinite(distanceM) ? `${Math.round(distanceM)}m to safe point` : 'ACQUIRING...';
}
