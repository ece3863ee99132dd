/*
 * Opens the instructions sheet in an overlay host with a fake opener, clicks its links as a user
 * would, and checks which addresses reach the opener and what gets logged. Log records land in a
 * fresh array for each test, and the cleanup puts the earlier log target back before the host goes
 * away.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Utils, type LogRecord } from '../../utils/utils';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { CALENDAR_FEED_HELP_URLS, DovaCalendarFeedInstructionsSheet } from './dova_calendar_feed_instructions_sheet';

describe('the calendar link instructions', () => {
  let host: ReturnType<typeof renderWithOverlayHost>;
  let logs: LogRecord[];
  let restoreLog: () => void;

  beforeEach(() => {
    logs = [];
    restoreLog = Utils.setDeveloperLogForTesting((record) => logs.push(record));
    host = renderWithOverlayHost(null);
  });

  afterEach(() => {
    restoreLog();
    host.unmount();
    host.cleanupHandles();
  });

  async function open(opener: (url: string) => Promise<boolean>): Promise<HTMLElement> {
    // The promise from show is dropped rather than awaited; findByTestId then retries until the
    // sheet is in the document.
    act(() => void DovaCalendarFeedInstructionsSheet.show({ open: opener }));
    return screen.findByTestId('calendar-feed-instructions-sheet');
  }

  it('opens each section’s page from its link, in the order the sections show them', async () => {
    const opened: string[] = [];
    const sheet = await open(async (url) => {
      opened.push(url);
      return true;
    });
    const labels = ['iPhone and iPad guide', 'Mac guide', 'Open Google Calendar', 'Android sync guide', 'Outlook guide'];
    // Compares the whole list, so an extra button in the sheet or a swapped pair fails here.
    expect(within(sheet).getAllByRole('button').map((button) => button.textContent)).toEqual(labels);
    for (const label of labels) fireEvent.click(within(sheet).getByRole('button', { name: label }));
    await act(() => Promise.resolve());
    const { appleIphone, appleMac, googleWeb, googleAndroid, outlook } = CALENDAR_FEED_HELP_URLS;
    expect(opened).toEqual([appleIphone, appleMac, googleWeb, googleAndroid, outlook]);
    expect(googleWeb).toMatch(/^https:\/\/calendar\.google\.com\//);
    expect(googleAndroid).toMatch(/^https:\/\/support\.google\.com\/calendar\//);
  });

  it('stays open and only logs when a page cannot be opened', async () => {
    const sheet = await open(async () => {
      throw new Error('no browser');
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Outlook guide' }));
    // The click handler does not wait for the opener, so this lets the rejection reach the catch
    // that logs it.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('calendar-feed-instructions-sheet')).toBeInTheDocument();
    // Filtered by name, since other code may log into the same array.
    expect(logs.filter((record) => record.name === 'DovaCalendarFeedInstructionsSheet').map((record) => record.message)).toEqual([
      `Failed to open URL: ${CALENDAR_FEED_HELP_URLS.outlook} Error: no browser`,
    ]);
  });
});
