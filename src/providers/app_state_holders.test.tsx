import { act, render, screen, waitFor } from '@testing-library/react';
import { useContext } from 'react';
import { describe, expect, it } from 'vitest';
import { startMilestones } from '../utils/start_milestones';
import { AiSummariesProviderContext } from './ai_summaries_context';
import { AppStateHolders, AppStateHolderSlots } from './app_state_holders';
import { AudioPlayerProviderContext } from './audio_player_context';
import { EntriesListProviderContext } from './entries_list_context';
import { EntryCreationProviderContext } from './entry_creation_context';

function Probe() {
  const held = [
    useContext(EntryCreationProviderContext),
    useContext(AudioPlayerProviderContext),
    useContext(EntriesListProviderContext),
    useContext(AiSummariesProviderContext),
  ].map((holder) => holder !== null);
  return <div data-testid="held">{held.join(',')}</div>;
}

describe('AppStateHolders', () => {
  it('holds nothing on the first screen, and the four holders once it is drawn', async () => {
    const slots = new AppStateHolderSlots();
    const view = render(
      <AppStateHolders slots={slots}>
        <Probe />
      </AppStateHolders>,
    );
    expect(screen.getByTestId('held')).toHaveTextContent('false,false,false,false');
    expect(slots.summaries).toBeNull();

    await act(async () => startMilestones.signedOutScreen.reach());
    await waitFor(() => expect(screen.getByTestId('held')).toHaveTextContent('true,true,true,true'));
    expect(slots.summaries).not.toBeNull();
    view.unmount();
  });
});
