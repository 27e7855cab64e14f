import {
  BookOpen,
  Clapperboard,
  Drama,
  Gamepad2,
  HandHeart,
  Handshake,
  HeartHandshake,
  Laptop,
  Laugh,
  Leaf,
  Moon,
  Music,
  Palette,
  Plane,
  Shapes,
  Shirt,
  Tent,
  Trophy,
  Utensils,
  Volleyball,
  Wrench,
  type LucideIcon,
} from 'lucide-react';

// Drawn as SVG: the categories' emoji show as empty boxes where no colour emoji font is installed.
const ICONS: Record<string, LucideIcon> = {
  music: Music,
  theatre: Drama,
  sport: Volleyball,
  festival: Tent,
  comedy: Laugh,
  art: Palette,
  tech: Laptop,
  food: Utensils,
  fashion: Shirt,
  wellness: Leaf,
  'sports-tournament': Trophy,
  film: Clapperboard,
  nightlife: Moon,
  workshop: Wrench,
  networking: Handshake,
  game: Gamepad2,
  book: BookOpen,
  travel: Plane,
  dating: HeartHandshake,
  charity: HandHeart,
};

/** The icon of a category chip; a category outside the table gets a neutral one. */
export function categoryIcon(id: string): LucideIcon {
  return ICONS[id] ?? Shapes;
}
