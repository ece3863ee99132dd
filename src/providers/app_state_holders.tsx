import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { UserProfileService } from '../services/user_profile_service';
import type { OwnedController } from '../utils/use_owned_controller';
import { authStateNotifier } from '../services/auth_state';
import { useListenable } from '../utils/use_listenable';
import { onFirstScreen } from '../utils/start_milestones';
import { lazyModule } from '../widgets/navigation/lazy_route';
import type { AiSummariesProvider } from './ai_summaries_provider';
import { AiSummariesProviderContext } from './ai_summaries_context';
import { AudioPlayerProviderContext } from './audio_player_context';
import { EntriesListProviderContext } from './entries_list_context';
import { EntryCreationProviderContext } from './entry_creation_context';
import { UserProfileServiceContext } from './user_profile_service_context';

type HolderClasses = typeof import('./app_state_holder_set');

const holderClasses = lazyModule<HolderClasses>(() => import('./app_state_holder_set'));

/** What the root reads of its holders outside the tree (the summaries, which sign-out clears). */
export class AppStateHolderSlots {
  summaries: AiSummariesProvider | null = null;
}

/**
 * A holder the root owns once its code is in: made then, disposed with the root, and made again
 * when StrictMode's remount finds it disposed.
 */
function useOwnedHolder<C extends OwnedController>(create: (() => C) | null): C | null {
  const slot = useRef<C | null>(null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  if (create && slot.current === null) slot.current = create();
  const made = create !== null;
  useEffect(() => {
    if (!made || !create) return;
    if (slot.current === null || slot.current.isDisposed) {
      slot.current = create();
      rerender();
    }
    const owned = slot.current;
    return () => owned.dispose();
    // Made once, when the code comes in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [made]);
  return slot.current;
}

/**
 * The root's app-wide state holders, provided to every screen: the draft holder, the audio
 * player, the entries list model and the summaries, with the profile service beside them. Only
 * signed-in screens use them, and those take them when they come: their code is fetched once
 * the first screen has been drawn; until then they are absent, as outside the root.
 */
export function AppStateHolders({ slots, children }: { slots: AppStateHolderSlots; children: ReactNode }) {
  // A failed fetch of their code is tried again when the session changes.
  const session = useListenable(authStateNotifier, (notifier) => notifier.value);
  const [classes, setClasses] = useState<HolderClasses | null>(holderClasses.loaded() ?? null);
  useEffect(() => {
    if (classes) return;
    let live = true;
    const load = () =>
      holderClasses.load().then(
        (module) => {
          if (live) setClasses(module);
        },
        () => {
          // Without them the screens go on as outside the root, until the next try.
        },
      );
    // After the first screen, whichever it is: no first screen uses them.
    const cancel = onFirstScreen(() => void load());
    return () => {
      live = false;
      cancel();
    };
  }, [classes, session]);

  const entryCreation = useOwnedHolder(classes && (() => new classes.EntryCreationProvider()));
  const audioPlayer = useOwnedHolder(classes && (() => new classes.AudioPlayerProvider()));
  const entriesList = useOwnedHolder(classes && (() => new classes.EntriesListProvider()));
  // The summaries live as long as the root, through StrictMode's remount too.
  const summaries = useRef<AiSummariesProvider | null>(null);
  if (classes && !summaries.current) summaries.current = new classes.AiSummariesProvider();
  slots.summaries = summaries.current;

  return (
    <EntryCreationProviderContext.Provider value={entryCreation}>
      <UserProfileServiceContext.Provider value={UserProfileService.instance}>
        <AudioPlayerProviderContext.Provider value={audioPlayer}>
          <EntriesListProviderContext.Provider value={entriesList}>
            <AiSummariesProviderContext.Provider value={summaries.current}>{children}</AiSummariesProviderContext.Provider>
          </EntriesListProviderContext.Provider>
        </AudioPlayerProviderContext.Provider>
      </UserProfileServiceContext.Provider>
    </EntryCreationProviderContext.Provider>
  );
}
