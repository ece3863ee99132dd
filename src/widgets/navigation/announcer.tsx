import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { VISUALLY_HIDDEN } from '../components/visually_hidden';

/** How urgently a screen reader speaks a message: after what it is reading, or at once. */
export type Politeness = 'polite' | 'assertive';

/** How long an announced text stays in its region, for a reader who looks for it again. */
const KEEP_MS = 10_000;

/**
 * Announcements that are not snack bars: the errors a form says when it cannot go on. Screen
 * readers often skip a live region that appears with its text already in it, so the regions stay
 * mounted (`AnnouncementRegions`) and only their text changes.
 */
class Announcer extends ChangeNotifier {
  polite = '';
  assertive = '';
  /** Which announcement each region holds: 0 for none. */
  private readonly held: Record<Politeness, number> = { polite: 0, assertive: 0 };
  private lastId = 0;

  /** Says `message`; answers the id by which its sayer can take it back (0 when nothing was said). */
  announce(message: string, politeness: Politeness = 'polite'): number {
    const text = message.trim();
    if (text === '') return 0;
    // The same text again is a change too: a no-break space makes it one.
    const current = politeness === 'polite' ? this.polite : this.assertive;
    const next = current === text ? `${text}\u00A0` : text;
    if (politeness === 'polite') this.polite = next;
    else this.assertive = next;
    this.held[politeness] = ++this.lastId;
    this.notifyListeners();
    return this.lastId;
  }

  /** Takes back the announcement `id`, if a region still holds it; a later one stays. */
  withdraw(id: number): void {
    if (id === 0) return;
    for (const politeness of ['polite', 'assertive'] as const) {
      if (this.held[politeness] !== id) continue;
      this.held[politeness] = 0;
      if (politeness === 'polite') this.polite = '';
      else this.assertive = '';
      this.notifyListeners();
    }
  }

  clear(): void {
    this.held.polite = 0;
    this.held.assertive = 0;
    if (this.polite === '' && this.assertive === '') return;
    this.polite = '';
    this.assertive = '';
    this.notifyListeners();
  }
}

export const announcer = new Announcer();

/**
 * What one component says at once about what is wrong (a form's missing fields), held only while
 * it is wrong: `withdraw` when it is mended, and it goes by itself when the component unmounts (its
 * screen left). A new `say` replaces the component's last one.
 */
export class UrgentAnnouncement {
  private id = 0;

  say(message: string): void {
    this.id = announcer.announce(message, 'assertive');
  }

  withdraw(): void {
    announcer.withdraw(this.id);
    this.id = 0;
  }
}

/** The component's `UrgentAnnouncement`, withdrawn when it unmounts. */
export function useUrgentAnnouncement(): UrgentAnnouncement {
  const [announcement] = useState(() => new UrgentAnnouncement());
  useEffect(() => () => announcement.withdraw(), [announcement]);
  return announcement;
}

/**
 * A messenger's two live regions, kept mounted for as long as the messenger is: its snack bar is
 * drawn inside the one of its politeness, so that a bar's text arrives in a region that was
 * already there. The root messenger's regions also say the announcer's texts (drawn nowhere).
 */
export function AnnouncementRegions({ polite, assertive, withAnnouncer }: { polite: ReactNode; assertive: ReactNode; withAnnouncer: boolean }) {
  return (
    <>
      <div role="status" aria-live="polite" data-announcements data-testid="announcements-polite">
        {polite}
        {withAnnouncer ? <AnnouncedText politeness="polite" /> : null}
      </div>
      <div role="alert" aria-live="assertive" data-announcements data-testid="announcements-assertive">
        {assertive}
        {withAnnouncer ? <AnnouncedText politeness="assertive" /> : null}
      </div>
    </>
  );
}

function AnnouncedText({ politeness }: { politeness: Politeness }) {
  useListenable(announcer);
  const text = politeness === 'polite' ? announcer.polite : announcer.assertive;
  // Nothing said before the regions were there is left over once they go.
  useEffect(() => () => announcer.clear(), []);
  useEffect(() => {
    if (text === '') return;
    const timer = setTimeout(() => announcer.clear(), KEEP_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <Box component="span" data-testid={`announcement-${politeness}`} sx={VISUALLY_HIDDEN}>
      {text}
    </Box>
  );
}
