/*
 * Expands a compact table of tuples into category objects, joining icon and label into `name`
 * once, at module load. `Object.freeze` is shallow, so each row object is frozen as well as the
 * array; shared readers can change neither.
 */
import type { EventCategory } from './types';

/**
 * Row order becomes display order. Labels are free text beside the id: `game` reads "Gaming" and
 * `sports-tournament` reads "Tournament".
 */
const ROWS: [id: string, icon: string, label: string, color: string][] = [
  ['music', '🎵', 'Music', '#8B5CF6'],
  ['theatre', '🎭', 'Theatre', '#EC4899'],
  ['sport', '⚽', 'Sport', '#22C55E'],
  ['festival', '🎪', 'Festival', '#F97316'],
  ['comedy', '😂', 'Comedy', '#FACC15'],
  ['art', '🎨', 'Art', '#06B6D4'],
  ['tech', '💻', 'Tech', '#3B82F6'],
  ['food', '🍽️', 'Food', '#EF4444'],
  ['fashion', '👗', 'Fashion', '#D946EF'],
  ['wellness', '🧘', 'Wellness', '#10B981'],
  ['sports-tournament', '🏆', 'Tournament', '#EAB308'],
  ['film', '🎬', 'Film', '#6366F1'],
  ['nightlife', '🌙', 'Nightlife', '#7C3AED'],
  ['workshop', '🔧', 'Workshop', '#64748B'],
  ['networking', '🤝', 'Networking', '#0EA5E9'],
  ['game', '🎮', 'Gaming', '#84CC16'],
  ['book', '📚', 'Book', '#A16207'],
  ['travel', '✈️', 'Travel', '#14B8A6'],
  ['dating', '💕', 'Social', '#F43F5E'],
  ['charity', '❤️', 'Charity', '#DC2626'],
];

/** The listing's category chips, in display order; ids compare case-insensitively with event genres. */
export const eventCategories: readonly EventCategory[] = Object.freeze(
  ROWS.map(([id, icon, label, color]) => Object.freeze({ id, icon, label, name: `${icon} ${label}`, color })),
);
