import { Bell, Flag, Folder, Repeat, Shapes, Tag, Timer, type LucideIcon } from 'lucide-react';
import type { Argb } from '../../../theme/color_utils';

// The glyphs and fixed colours of the duration, repeat, reminder and organisation rows.
export const DurationIcon: LucideIcon = Timer;
export const RepeatIcon: LucideIcon = Repeat;
export const ReminderIcon: LucideIcon = Bell;
export const ProjectIcon: LucideIcon = Folder;
export const PriorityIcon: LucideIcon = Flag;
export const CategoryIcon: LucideIcon = Shapes;
export const TagsIcon: LucideIcon = Tag;

/** The reminder bell's amber. */
export const REMINDER_AMBER: Argb = 0xfff59e0b;
