import {
  ArchiveX,
  Forward,
  PencilLine,
  CalendarClock,
  CalendarRange,
  Camera,
  Check,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleX,
  Folder,
  Flame,
  Footprints,
  History,
  House,
  Image,
  Info,
  LifeBuoy,
  Lightbulb,
  List,
  ListChecks,
  ListOrdered,
  ListTodo,
  MessageCircle,
  Mic,
  Pencil,
  Play,
  Plus,
  Settings,
  Sparkles,
  Trash2,
  Users,
  Wrench,
  X,
  type LucideIcon,
} from 'lucide-react';

/**
 * Glyphs of the Lucide icon font by code point, as screens name them, mapped once to the
 * matching Lucide component. Add a code point here when a screen starts using it.
 */
export const LUCIDE_GLYPHS: ReadonlyMap<number, LucideIcon> = new Map<number, LucideIcon>([
  [0xe064, Camera],
  [0xe06c, Check],
  [0xe06f, ChevronRight],
  [0xe070, ChevronUp],
  [0xe077, CircleAlert],
  [0xe084, CircleX],
  [0xe0d2, Flame],
  [0xe0d7, Folder],
  [0xe0f5, House],
  [0xe0f6, Image],
  [0xe0f9, Info],
  // The coach's "I got stuck" starter: the set leaves its icons open, a life buoy reads as help.
  [0xe101, LifeBuoy],
  [0xe106, List],
  [0xe116, MessageCircle],
  [0xe118, Mic],
  [0xe13c, Play],
  [0xe13d, Plus],
  [0xe154, Settings],
  [0xe18e, Trash2],
  [0xe1a4, Users],
  [0xe1b1, Wrench],
  [0xe1b2, X],
  [0xe1c2, Lightbulb],
  [0xe1d0, ListChecks],
  [0xe1d1, ListOrdered],
  [0xe1f5, History],
  [0xe1f9, Pencil],
  [0xe229, Forward],
  [0xe2bd, CalendarRange],
  [0xe304, CalendarClock],
  [0xe3b9, Footprints],
  [0xe412, Sparkles],
  [0xe4c3, ListTodo],
  [0xe4f0, PencilLine],
  [0xe50c, ArchiveX],
]);

/** The Lucide component of a font code point; fails loudly for a code point not mapped yet. */
export function lucideGlyph(codePoint: number): LucideIcon {
  const icon = LUCIDE_GLYPHS.get(codePoint);
  if (!icon) throw new RangeError(`No Lucide glyph mapped for code point 0x${codePoint.toString(16).toUpperCase()}`);
  return icon;
}
