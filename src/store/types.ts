import type { GeoPoint } from '../common/types';

export interface TicketTier {
  id: string;
  name: string;
  /** Pounds sterling; 0 is a free tier. */
  price: number;
}

/** A handover stage of an event; serves wherever a `GeoPoint` is wanted. */
export type MeetupPoint = GeoPoint;

export interface EventRecord {
  id: string;
  artist: string;
  venue: string;
  /** Also the key for safe spots. */
  city: string;
  /** Start, ISO 8601 UTC with "Z". */
  date: string;
  genre: string;
  /** A data: URL; seeding replaces remote addresses left by older versions. */
  image: string;
  description: string;
  /** In display order. */
  ticketTiers: TicketTier[];
  organizerId?: string;
  organizerName?: string;
  /** Handover stages in order; the first is the location shown on the event page. */
  meetupPoints?: MeetupPoint[];
  requiresProximityCheck?: boolean;
  paymentRoutes?: unknown[];
}

export interface EventCategory {
  id: string;
  icon: string;
  label: string;
  /** Icon, one space, label. */
  name: string;
  /** Chip colour; carries no meaning. */
  color: string;
}

export interface SafeSpot {
  name: string;
  type: string;
  intel: string;
  notes: string;
  lat: number;
  lng: number;
}

export interface PrivacySettings {
  /** Whether map tiles may be fetched and addresses geocoded. */
  mapTiles: boolean;
}
