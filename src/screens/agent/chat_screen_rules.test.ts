/*
 * Checks the chat screen's pure decisions with plain values and no rendering: how the app bar
 * fits, how message text and bubble corners come out, how messages group into runs, which starters
 * show and where, and who the chat user is. Most cases are table rows of input and expected
 * result, many chosen right at a threshold. The starter tests follow the path of the data, from
 * the starters in effect to numbered cards and then to their placement.
 */
import { Camera, Footprints } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import {
  buildStarterCards,
  chatAppBarFit,
  chatUserFromSession,
  groupStatuses,
  hasHelpStarter,
  isEmojiOnly,
  normalizeAssistantChecklistText,
  onlySeedMessage,
  resolveBubbleRadius,
  resolveConversationStarters,
  showCenteredStarters,
  showStarterStrip,
  type StarterPlacementInput,
} from './chat_screen_rules';

describe('the app bar fit', () => {
  // "New chat" and "History" in the label style at the default size are about 70 and 56 wide.
  const labels = { newChat: 70, history: 56 };
  // The label widths stay unscaled here, because chatAppBarFit multiplies them by the text scale
  // itself; the button padding does not grow with it.
  const fit = (screenWidth: number, showBackButton: boolean, textScale = 1) =>
    chatAppBarFit({ hasMessages: true, screenWidth, showBackButton, textScale, measureLabels: () => labels });

  // Rows come in pairs around a threshold. At 345 px the room is 265 − 36 = 229, one short of 230;
  // at 317 px with a back button it is 181, one short of 182. At scale 1.3 the full form needs
  // 211.8 + 56 = 267.8, so 390 px (274) fits and 380 px (264) does not; labels alone need 219.8,
  // which 300 px (220) just gives.
  it.each([
    // need = 70 + 24 + 56 + 24 = 174; available = width − 80 (− 56 with a back button).
    [390, false, 1, 'full'], // 174 + 56 = 230 ≤ 310 − 36
    [346, false, 1, 'full'], // 230 ≤ 266 − 36 exactly
    [345, false, 1, 'labelsOnly'],
    [262, false, 1, 'labelsOnly'], // 174 + 8 = 182 ≤ 182
    [261, false, 1, 'historyIconOnly'],
    [390, true, 1, 'labelsOnly'], // 230 > 254 − 36, 182 ≤ 254
    [317, true, 1, 'historyIconOnly'],
    [402, true, 1, 'full'],
    // Larger text moves the thresholds: need = 1.3 × 126 + 48 = 211.8.
    [390, false, 1.3, 'full'],
    [380, false, 1.3, 'labelsOnly'],
    [300, false, 1.3, 'labelsOnly'],
    [290, false, 1.3, 'historyIconOnly'],
  ] as const)('%d px, back button %s, text ×%d → %s', (width, back, scale, expected) => {
    expect(fit(width, back, scale)).toBe(expected);
  });

  it('an empty chat is full without measuring anything', () => {
    // Records each call of measureLabels, to show that the empty chat returns before measuring.
    // With messages, this width would leave 100 − 136 = −36 and give the icon-only form.
    const measured: string[] = [];
    const result = chatAppBarFit({
      hasMessages: false,
      screenWidth: 100,
      showBackButton: true,
      textScale: 2,
      measureLabels: () => {
        measured.push('labels');
        return labels;
      },
    });
    expect(result).toBe('full');
    expect(measured).toEqual([]);
  });
});

describe("the assistant's task lists", () => {
  // A line changes only with white space on both sides of the box and a dash or star in front. A
  // line ending in a carriage return stays as it is, since the pattern's dot does not match that
  // character; in the mixed row only the second line becomes a bullet.
  it.each([
    ['- [x] Done', '• Done'],
    ['  * [ ] Call the vet', '  • Call the vet'],
    ['- [X] Loud', '• Loud'],
    ['Plan:\n- [ ] Walk\n- [x] Feed the cat\nThat is all', 'Plan:\n• Walk\n• Feed the cat\nThat is all'],
    ['-[ ] a', '-[ ] a'],
    ['- [ ]a', '- [ ]a'],
    ['1. [ ] a', '1. [ ] a'],
    ['- [ ] a\r', '- [ ] a\r'],
    ['- [ ] a\r\n- [x] b', '- [ ] a\r\n• b'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeAssistantChecklistText(text)).toBe(expected);
  });

  it('gives back the very same string when no line changes', () => {
    const text = 'Nothing to see\n- a plain bullet';
    expect(Object.is(normalizeAssistantChecklistText(text), text)).toBe(true);
  });
});

describe('emoji-only messages', () => {
  // Digits and "#" can begin keycap emoji but are not emoji alone, so both forms of the pattern
  // refuse them. Blank text needs the separate trim check, because the pattern accepts white space
  // by itself.
  it.each([
    ['👍', true],
    ['🎉 🎉', true],
    ['👩‍👩‍👧‍👦', true],
    ['👍🏽', true],
    ['🇩🇪', true],
    ['ok 👍', false],
    ['1', false],
    ['#', false],
    ['   ', false],
  ])('%j: %s', (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});

describe('corners of a photo placeholder', () => {
  // Without a group the corners equal those of a run's first message: only the top tail corner is
  // 4. A message in the middle of a run has no tail corner at all.
  it.each([
    [false, null, [4, 20, 20, 20]],
    [true, null, [20, 4, 20, 20]],
    [false, { isFirst: true, isLast: false }, [4, 20, 20, 20]],
    [false, { isFirst: false, isLast: true }, [20, 20, 4, 20]],
    [false, { isFirst: false, isLast: false }, [20, 20, 20, 20]],
    [true, { isFirst: true, isLast: false }, [20, 4, 20, 20]],
    [true, { isFirst: false, isLast: true }, [20, 20, 20, 4]],
    [true, { isFirst: false, isLast: false }, [20, 20, 20, 20]],
  ])('sent %s, group %j → top left, top right, bottom left, bottom right %j', (sent, group, corners) => {
    const radius = resolveBubbleRadius(sent, group);
    expect([radius.topLeft, radius.topRight, radius.bottomLeft, radius.bottomRight]).toEqual(corners);
  });
});

describe('runs of messages', () => {
  const at = (minute: number) => new Date(2025, 2, 30, 12, minute);
  it('groups one author\'s consecutive messages; a notice stands alone and ends the run', () => {
    // The first two share a minute but not an author, so they do not join. a3 and a4 are one
    // minute apart and would join if the notice did not stand between them; a4 and a5 are 27
    // minutes apart, beyond the five-minute window.
    const statuses = groupStatuses([
      { id: 'u1', authorId: 'me', createdAt: at(0) },
      { id: 'a1', authorId: 'assistant', createdAt: at(0) },
      { id: 'a2', authorId: 'assistant', createdAt: at(1) },
      { id: 'a3', authorId: 'assistant', createdAt: at(2) },
      { id: 'n', authorId: 'assistant', createdAt: at(2), standsAlone: true },
      { id: 'a4', authorId: 'assistant', createdAt: at(3) },
      { id: 'a5', authorId: 'assistant', createdAt: at(30) },
    ]);
    // A null entry means the message was seen and stands alone; every id still has its entry.
    expect(Object.fromEntries(statuses)).toEqual({
      u1: null,
      a1: { isFirst: true, isLast: false },
      a2: { isFirst: false, isLast: false },
      a3: { isFirst: false, isLast: true },
      n: null,
      a4: null,
      a5: null,
    });
  });
});

describe('starters', () => {
  const edition = { starters: () => ['Where do I start?', 'Plan my day in 3 steps'], icons: () => [Footprints, Camera] };

  // Given starters win even when defaults are allowed. The default icons come only together with
  // the default texts, so the last row keeps its configured icon although it has no text.
  it.each([
    [{ conversationStarters: [], conversationStarterIcons: [], useDefaultConversationStarters: true }, ['Where do I start?', 'Plan my day in 3 steps'], [Footprints, Camera]],
    [{ conversationStarters: ['Help me start'], conversationStarterIcons: [Camera], useDefaultConversationStarters: true }, ['Help me start'], [Camera]],
    [{ conversationStarters: [], conversationStarterIcons: [Camera], useDefaultConversationStarters: false }, [], [Camera]],
  ])('in effect for %j', (config, texts, icons) => {
    expect(resolveConversationStarters(config, edition)).toEqual({ texts, icons });
  });

  it('the chat tab: two starters and the photo card, slots 1 to 3', () => {
    const cards = buildStarterCards({ texts: edition.starters(), icons: edition.icons() }, { photoStarterLabel: 'Snap a letter, list or mess', hasHelpAction: false });
    expect(cards.map(({ kind, label, slot }) => [kind, label, slot])).toEqual([
      ['text', 'Where do I start?', 1],
      ['text', 'Plan my day in 3 steps', 2],
      ['photo', 'Snap a letter, list or mess', 3],
    ]);
    expect(cards[0].icon).toBe(Footprints);
    expect(cards[2].icon).toBeNull();
  });

  it('the onboarding quick-add sheet: voice, photo and help as slots 1, 2 and 3', () => {
    // Slots are numbered after the cards are collected, so with no starter texts the voice card
    // takes slot 1.
    const cards = buildStarterCards({ texts: [], icons: [] }, { voiceStarterLabel: 'Brain dump by voice', photoStarterLabel: 'Snap', helpStarterLabel: 'Examples', hasHelpAction: true });
    expect(cards.map(({ kind, slot }) => [kind, slot])).toEqual([
      ['voice', 1],
      ['photo', 2],
      ['help', 3],
    ]);
  });

  it('a help label without its action makes no card; an empty label still counts', () => {
    expect(hasHelpStarter({ helpStarterLabel: 'Examples', hasHelpAction: false })).toBe(false);
    expect(buildStarterCards({ texts: [], icons: [] }, { helpStarterLabel: 'Examples', hasHelpAction: false })).toEqual([]);
    expect(buildStarterCards({ texts: [], icons: [] }, { voiceStarterLabel: '', hasHelpAction: false })).toHaveLength(1);
  });

  it.each([
    ['photo', { photoStarterLabel: '', hasHelpAction: false }],
    ['help', { helpStarterLabel: '', hasHelpAction: true }],
  ] as const)('an empty %s label still makes its card', (kind, labels) => {
    expect(buildStarterCards({ texts: [], icons: [] }, labels).map((card) => [card.kind, card.slot])).toEqual([[kind, 1]]);
  });

  // The base case is a lone greeting with nothing else claiming the space; each row overrides only
  // what it tests.
  const greeting = (overrides: Partial<StarterPlacementInput> = {}): StarterPlacementInput => ({
    hasStarterCards: true,
    onlySeedMessage: true,
    hasUserMessages: false,
    messageCount: 1,
    keyboardOpen: false,
    recording: false,
    transcribing: false,
    hasPendingPhotos: false,
    ...overrides,
  });

  // The two placements never show together, since one requires onlySeedMessage and the other its
  // absence. Opening the keyboard over a lone greeting therefore hides the centred cards without
  // bringing up the strip.
  it.each([
    ['a lone greeting', greeting(), true, false],
    ['the keyboard open', greeting({ keyboardOpen: true }), false, false],
    ['dictation running', greeting({ recording: true }), false, false],
    ['a photo pending', greeting({ hasPendingPhotos: true }), false, false],
    ['assistant messages only', greeting({ onlySeedMessage: false, messageCount: 3 }), false, true],
    ['after the first user message', greeting({ onlySeedMessage: false, messageCount: 3, hasUserMessages: true }), false, false],
    ['an empty chat', greeting({ onlySeedMessage: false, messageCount: 0 }), false, false],
    ['no cards', greeting({ hasStarterCards: false, onlySeedMessage: false, messageCount: 2 }), false, false],
  ])('%s: centred %s, strip %s', (_, input, centred, strip) => {
    expect(showCenteredStarters(input)).toBe(centred);
    expect(showStarterStrip(input)).toBe(strip);
  });

  it('a greeting of spaces is no greeting: one message gets the strip', () => {
    // The greeting is trimmed before it is compared with the empty string, so the single message
    // counts as ordinary content.
    const only = onlySeedMessage({ assistantSeedMessage: '   ', messageCount: 1, hasUserMessages: false });
    expect(only).toBe(false);
    expect(showStarterStrip(greeting({ onlySeedMessage: only }))).toBe(true);
    expect(onlySeedMessage({ assistantSeedMessage: 'Hi!', messageCount: 1, hasUserMessages: false })).toBe(true);
    expect(onlySeedMessage({ assistantSeedMessage: 'Hi!', messageCount: 2, hasUserMessages: false })).toBe(false);
  });
});

describe('the chat user', () => {
  // A blank name falls through to full_name, which is trimmed. The e-mail is used as a name only
  // when a metadata map exists, which is why the last row has none.
  it.each([
    [null, { id: 'local-user', name: null, imageUrl: null }],
    [{ id: 'u1', email: 'ada@example.com', user_metadata: { full_name: ' Ada L ', name: '  ' } }, { id: 'u1', name: 'Ada L', imageUrl: null }],
    [{ id: 'u1', email: 'ada@example.com', user_metadata: { avatar_url: 'https://x/a.png' } }, { id: 'u1', name: 'ada@example.com', imageUrl: 'https://x/a.png' }],
    [{ id: 'u1', email: 'ada@example.com' }, { id: 'u1', name: null, imageUrl: null }],
  ])('%j is %j', (user, expected) => {
    expect(chatUserFromSession(user, 'local-user')).toEqual(expected);
  });
});
