import { Calendar, CircleCheck, CircleX, Clock, SquareCheckBig, StickyNote, type LucideIcon } from 'lucide-react';

// The detail screen's glyphs, shared by its sections and sheets.
export const TaskIcon: LucideIcon = SquareCheckBig;
export const NoteIcon: LucideIcon = StickyNote;
export const CompletedIcon: LucideIcon = CircleCheck;
export const CancelledIcon: LucideIcon = CircleX;
export const DateIcon: LucideIcon = Calendar;
export const TimeIcon: LucideIcon = Clock;

/** The green of a completed task: lighter in the light theme, deeper in the dark one. */
export function completedGreen(dark: boolean): number {
  return dark ? 0xff059669 : 0xff10b981;
}
