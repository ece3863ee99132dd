import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AgentChatComposerAccess, type AgentChatComposerActions } from '../../screens/agent/agent_chat_screen';
import type { ChatTextMessage } from '../../screens/agent/chat_message_list';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { AppTheme } from '../../theme/app_theme';
import { css, lerpArgb } from '../../theme/color_utils';
import type { ColorScheme } from '../../theme/color_scheme';
import { renderWithOverlayHost } from '../../widgets/navigation/overlay_host_test_support';
import { buildSeedMessageWithExamples, parseDovaCaptureExamples, showDovaCaptureExamplesSheet } from './dova_chat_quick_add_bottom_sheet';

const texts = new AppLocalizationsEn();

describe('parseDovaCaptureExamples', () => {
  it('reads the English examples into three groups and the footer', () => {
    const parsed = parseDovaCaptureExamples(texts.dovaChatQuickAddExamplesTooltip);
    // Pairs each heading with its example count; these counts also fix the indexes that the sheet
    // reports further down.
    expect(parsed.groups.map((group) => [group.heading, group.examples.length])).toEqual([
      ['Routines:', 2],
      ['Tasks:', 3],
      ['Multiple tasks at once:', 1],
    ]);
    expect(parsed.groups[1].examples[0]).toBe('Call mom tonight');
    expect(parsed.footer).toBe("or just tell what's on your mind to capture a note.");
  });

  it.each([
    ['curly and guillemet quotes with spaces inside', 'Tasks:\n• “  Call mom ”\n• « Buy bread »\n• 「ゴミを出す」', [{ heading: 'Tasks:', examples: ['Call mom', 'Buy bread', 'ゴミを出す'] }], null],
    ['a bullet-only line keeps its heading pending', 'Tasks:\n•\n• ""\n• Walk', [{ heading: 'Tasks:', examples: ['Walk'] }], null],
    ['two headings in a row: the second heads the group', 'First:\nSecond:\n• One', [{ heading: 'Second:', examples: ['One'] }], null],
    ['examples before any heading, then more without a heading', '• One\n\n• Two\nLater:\n• Three\n• Four', [{ heading: null, examples: ['One', 'Two'] }, { heading: 'Later:', examples: ['Three', 'Four'] }], null],
    ['a trailing heading is the footer', '• One\nJust talk.', [{ heading: null, examples: ['One'] }], 'Just talk.'],
    ['a text ending in an example has no footer', 'A:\n• One', [{ heading: 'A:', examples: ['One'] }], null],
  ])('%s', (_name, text, groups, footer) => {
    // The last column is the footer: null means that no heading was left waiting when the text
    // ended.
    expect(parseDovaCaptureExamples(text)).toEqual({ groups, footer });
  });
});

function textMessage(text: string): ChatTextMessage {
  // With sentAt null the bubble falls back to createdAt. The month counts from zero, so this is 3
  // March at 9:30 local time, which the bubble test expects as "9:30 AM".
  return { kind: 'text', id: 'm1', authorId: 'assistant', createdAt: new Date(2025, 2, 3, 9, 30), sentAt: null, text, metadata: null };
}

describe('seed bubble', () => {
  it('gives the ordinary seed its Examples link, the first-capture seed none, other text the usual bubble', () => {
    // The added spaces and line break show that the seed is recognised by its trimmed text, not by
    // an exact match.
    const ordinary = buildSeedMessageWithExamples(textMessage(`  ${texts.dovaChatQuickAddSeedMessage}\n`));
    const first = buildSeedMessageWithExamples(textMessage(texts.dovaChatQuickAddFirstCaptureSeedMessage));
    // Null is the builder's answer for a message it does not handle, so nothing is rendered for
    // this case.
    expect(buildSeedMessageWithExamples(textMessage('Hello there'))).toBeNull();

    const view = renderWithOverlayHost(ordinary);
    expect(screen.getByTestId('chat-assistant-message')).toHaveTextContent(`${texts.dovaChatQuickAddSeedMessage} Examples`);
    expect(screen.getByRole('button', { name: 'Examples' })).toBeInTheDocument();
    expect(screen.getByText('9:30 AM')).toBeInTheDocument();
    // The first bubble must go before the second is rendered, as both carry the same test id and
    // getByTestId fails on two matches.
    view.unmount();
    view.cleanupHandles();

    const again = renderWithOverlayHost(first);
    expect(screen.getByTestId('chat-assistant-message')).toHaveTextContent(texts.dovaChatQuickAddFirstCaptureSeedMessage);
    expect(screen.queryByRole('button', { name: 'Examples' })).toBeNull();
    again.cleanupHandles();
  });
});

describe('seed bubble link colour', () => {
  it.each([
    ['light', false, (scheme: ColorScheme) => scheme.primary],
    ['dark', true, (scheme: ColorScheme) => lerpArgb(scheme.primary, scheme.onSurface, 0.52)],
  ])('in the %s theme: the primary colour, in the dark one mixed 52 percent towards the text colour', (_name, dark, expected) => {
    const view = renderWithOverlayHost(buildSeedMessageWithExamples(textMessage(texts.dovaChatQuickAddSeedMessage)), { dark });
    const scheme = (dark ? AppTheme.darkTheme : AppTheme.lightTheme).scheme;
    // The computed style reads as "rgb(...)" while css gives a hex string, so the expected value
    // is converted before comparing.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Examples' })).color).toBe(hexToRgb(css(expected(scheme))));
    view.unmount();
    view.cleanupHandles();
  });
});

/** "#rrggbb" as the browser reports a colour. */
function hexToRgb(hex: string): string {
  // Skips the "#" and reads six digits, so "#336699" gives 51, 102 and 153 after the shifts and
  // masks below.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

class RecordingAnalytics extends AnalyticsManager {
  readonly events: [string, AnalyticsProperties | undefined][] = [];

  override async track(event: string, options: { properties?: AnalyticsProperties } = {}): Promise<void> {
    // The push happens during the call itself, before any await, so the event is on the list even
    // though the sheet's default tracker ignores the returned promise.
    this.events.push([event, options.properties]);
  }
}

describe('examples sheet', () => {
  // Each test has to assign this by rendering, because the clean-up after it uses the host
  // unconditionally.
  let host: ReturnType<typeof renderWithOverlayHost>;
  let analytics: RecordingAnalytics;
  let calls: string[];
  // The callbacks read the calls variable when they run, so this one object keeps working after
  // beforeEach puts a new array there.
  const composer: AgentChatComposerActions = {
    fillComposer: (text) => void calls.push(`fill:${text}`),
    startVoiceInput: () => void calls.push('voice'),
  };

  beforeEach(() => {
    calls = [];
    analytics = new RecordingAnalytics();
    // Must be in place before a choice is made: the default tracker looks up the manager's
    // instance at the moment it records.
    AnalyticsManager.setInstanceForTesting(analytics);
  });

  afterEach(() => {
    host.cleanupHandles();
    AnalyticsManager.setInstanceForTesting(null);
  });

  async function openFromSeed(withComposer: boolean): Promise<HTMLElement> {
    const bubble = buildSeedMessageWithExamples(textMessage(texts.dovaChatQuickAddSeedMessage));
    // Without the provider the bubble finds no composer and passes null on, which makes the sheet
    // display-only.
    host = renderWithOverlayHost(withComposer ? <AgentChatComposerAccess value={composer}>{bubble}</AgentChatComposerAccess> : bubble);
    fireEvent.click(screen.getByRole('button', { name: 'Examples' }));
    return screen.findByTestId('dova-capture-examples');
  }

  it('fills the composer with the chosen example, counting across the groups', async () => {
    const sheet = await openFromSeed(true);
    expect(within(sheet).getByRole('heading', { name: 'Examples' })).toBeInTheDocument();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Order a cake tonight and pick it up tomorrow morning' })));
    // The composer is called only after the sheet has returned its choice and another frame has
    // passed, hence the wait.
    await waitFor(() => expect(calls).toEqual(['fill:Order a cake tonight and pick it up tomorrow morning']));
    // Indexes start at zero and run on across groups: 0 and 1 are routines, 2 to 4 tasks, so the
    // single example of the third group is 5. Tracking comes before the composer call, so the
    // event is already there.
    expect(analytics.events).toEqual([['dova_capture_example_used', { kind: 'example', index: 5 }]]);
  });

  it('starts voice input from the footer', async () => {
    const sheet = await openFromSeed(true);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /just tell what's on your mind/ })));
    await waitFor(() => expect(calls).toEqual(['voice']));
    // The footer is not counted among the examples; −1 marks it and selects voice input instead of
    // filling text.
    expect(analytics.events).toEqual([['dova_capture_example_used', { kind: 'voice', index: -1 }]]);
  });

  it('shows the examples without any action outside a chat, and records nothing', async () => {
    const sheet = await openFromSeed(false);
    expect(within(sheet).getByText('Call mom tonight')).toBeInTheDocument();
    // With no composer the rows are plain boxes, so not even the footer is a button.
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    fireEvent.click(within(sheet).getByText('Call mom tonight'));
    // Lets promise callbacks already queued run before the lists are checked for being empty.
    await act(() => Promise.resolve());
    expect(calls).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it('closes without a choice when dismissed, changing nothing', async () => {
    host = renderWithOverlayHost(null);
    // The starting value satisfies the compiler, which cannot tell that the callback below assigns
    // the variable before it is read.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showDovaCaptureExamplesSheet(composer);
    });
    await screen.findByTestId('dova-capture-examples');
    host.pressBack();
    // A real composer was passed, so the empty lists below result from the missing choice, not
    // from a missing composer.
    await act(() => closed);
    expect(calls).toEqual([]);
    expect(analytics.events).toEqual([]);
  });
});
