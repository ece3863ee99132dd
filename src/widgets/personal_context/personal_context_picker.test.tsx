import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { ChatPersonalContext } from '../../models/chat_personal_context';
import { renderWithOverlayHost } from '../navigation/overlay_host_test_support';
import { MemoryOnboardingControls } from './memory_switch';
import { PersonalContextPicker, usesTwoColumns } from './personal_context_picker';

const catalog = new DovaConfig(new DovaSpotlightTargets()).getPersonalContextCatalog(new AppLocalizationsEn());
let host: ReturnType<typeof renderWithOverlayHost> | null = null;

afterEach(() => {
  host?.unmount();
  host?.cleanupHandles();
  host = null;
});

/** Saves that finish only when released, in the order they were called. */
function slowSaves() {
  const calls: { ids: string[]; notes: string; release: () => void; finished: boolean }[] = [];
  const onSave = (ids: string[], notes: string) =>
    new Promise<void>((resolve) => {
      const call = { ids, notes, release: () => undefined as void, finished: false };
      call.release = () => {
        call.finished = true;
        resolve();
      };
      calls.push(call);
    });
  return { calls, onSave };
}

const tile = (id: string) => screen.getByTestId(`personal_context_option_${id}`);

describe('the embedded picker', () => {
  it('three quick toggles give three saves, one after another, each with the selection after its own toggle; off and on moves an id to the end', async () => {
    const saves = slowSaves();
    host = renderWithOverlayHost(<PersonalContextPicker catalog={catalog} initialContext={new ChatPersonalContext(['working_memory'], ' tea ')} embedded onSave={saves.onSave} />);
    fireEvent.click(await screen.findByTestId('personal_context_option_task_initiation'));
    fireEvent.click(tile('working_memory'));
    fireEvent.click(tile('working_memory'));
    await waitFor(() => expect(saves.calls).toHaveLength(1));
    expect(saves.calls[0]).toMatchObject({ ids: ['working_memory', 'task_initiation'], notes: 'tea' });
    saves.calls[0].release();
    await waitFor(() => expect(saves.calls).toHaveLength(2));
    expect(saves.calls[1].ids).toEqual(['task_initiation']);
    saves.calls[1].release();
    await waitFor(() => expect(saves.calls).toHaveLength(3));
    expect(saves.calls[2].ids).toEqual(['task_initiation', 'working_memory']);
    expect(tile('working_memory')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed save does not stop the next one', async () => {
    const ids: string[][] = [];
    let fail = true;
    const onSave = async (saved: string[]) => {
      ids.push(saved);
      if (fail) {
        fail = false;
        throw new Error('offline');
      }
    };
    host = renderWithOverlayHost(<PersonalContextPicker catalog={catalog} initialContext={null} embedded onSave={onSave} />);
    fireEvent.click(await screen.findByTestId('personal_context_option_time_blindness'));
    fireEvent.click(tile('energy_volatility'));
    await waitFor(() => expect(ids).toEqual([['time_blindness'], ['time_blindness', 'energy_volatility']]));
  });

  it('a cancelled notes sheet saves nothing; saving it unchanged saves again; the custom tile is selected only by notes that are not blank', async () => {
    const saves: string[] = [];
    host = renderWithOverlayHost(<PersonalContextPicker catalog={catalog} initialContext={new ChatPersonalContext([], '   ')} embedded onSave={async (_ids, notes) => void saves.push(notes)} />);
    const custom = await screen.findByTestId('personal_context_custom');
    expect(custom).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(custom);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('personal-context-notes-field')).toBeNull());
    expect(saves).toEqual([]);

    fireEvent.click(custom);
    fireEvent.change(await screen.findByTestId('personal-context-notes-field'), { target: { value: '  Mornings are hard ' } });
    fireEvent.click(screen.getByTestId('personal-context-notes-save'));
    await waitFor(() => expect(saves).toEqual(['Mornings are hard']));
    expect(custom).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(custom);
    expect(await screen.findByTestId('personal-context-notes-field')).toHaveValue('  Mornings are hard ');
    fireEvent.click(screen.getByTestId('personal-context-notes-save'));
    await waitFor(() => expect(saves).toEqual(['Mornings are hard', 'Mornings are hard']));
  });
});

describe('the onboarding picker', () => {
  it('saves with its button only; a second press while saving does nothing and skip is disabled meanwhile', async () => {
    const saves = slowSaves();
    let skips = 0;
    host = renderWithOverlayHost(<PersonalContextPicker catalog={catalog} initialContext={null} showSkip onSave={saves.onSave} onSkip={async () => void (skips += 1)} />);
    fireEvent.click(await screen.findByTestId('personal_context_option_decision_paralysis'));
    expect(saves.calls).toHaveLength(0);
    const save = screen.getByTestId('personal_context_save');
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(saves.calls).toHaveLength(1));
    expect(screen.getByTestId('personal_context_skip')).toBeDisabled();
    expect(tile('task_initiation')).toBeDisabled();
    await act(async () => saves.calls[0].release());
    expect(saves.calls).toHaveLength(1);
    expect(saves.calls[0].ids).toEqual(['decision_paralysis']);
    await waitFor(() => expect(screen.getByTestId('personal_context_skip')).toBeEnabled());
    fireEvent.click(screen.getByTestId('personal_context_skip'));
    await waitFor(() => expect(skips).toBe(1));
  });
});

describe('layout and switches', () => {
  it.each([
    [320, 1, true],
    [319, 1, false],
    [390, 1.3, true],
    [390, 1.31, false],
  ])('at %d px wide and text scale %d, two columns: %s', (width, scale, two) => {
    expect(usesTwoColumns(width, scale)).toBe(two);
  });

  it.each([
    [true, true],
    [false, false],
  ])('memory on %s shows the background switch: %s', (memoryEnabled, shown) => {
    host = renderWithOverlayHost(<MemoryOnboardingControls memoryEnabled={memoryEnabled} backgroundEnabled onMemoryChanged={() => undefined} onBackgroundChanged={() => undefined} />);
    expect(screen.queryAllByRole('switch', { name: 'Remember automatically' })).toHaveLength(shown ? 1 : 0);
  });
});
