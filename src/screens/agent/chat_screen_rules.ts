import type { LucideIcon } from 'lucide-react';

// The chat screen's decisions that need no rendering: the app bar's fit, which starters show
// where, and how a bubble's text and corners come out.

/** How much of the app bar's actions fits beside the title. */
export type ChatAppBarFit = 'full' | 'labelsOnly' | 'historyIconOnly';

export interface ChatAppBarFitInput {
  /** An empty chat shows the history action alone and is never measured. */
  hasMessages: boolean;
  screenWidth: number;
  showBackButton: boolean;
  /** The device's text scale (the root font size against 16 px). */
  textScale: number;
  /** One-line widths of the new-chat and history labels at the default text size. */
  measureLabels: () => { newChat: number; history: number };
}

/** Room reserved for a back button. */
const BACK_BUTTON_WIDTH = 56;
/** A text button's padding around its label. */
const BUTTON_PADDING = 24;
/** An icon and its gap inside a text button, counted for the icons of both buttons. */
const ICONS_WIDTH = 48;

export function chatAppBarFit({ hasMessages, screenWidth, showBackButton, textScale, measureLabels }: ChatAppBarFitInput): ChatAppBarFit {
  if (!hasMessages) return 'full';
  const labels = measureLabels();
  const need = (labels.newChat * textScale + BUTTON_PADDING) + (labels.history * textScale + BUTTON_PADDING);
  const available = screenWidth - 16 - (showBackButton ? BACK_BUTTON_WIDTH : 0) - 16 - 48;
  if (need + ICONS_WIDTH + 8 <= available - 36) return 'full';
  if (need + 8 <= available) return 'labelsOnly';
  return 'historyIconOnly';
}

// Starters.

export interface StarterConfiguration {
  conversationStarters: readonly string[];
  conversationStarterIcons: readonly LucideIcon[];
  useDefaultConversationStarters: boolean;
}

export interface StartersInEffect {
  texts: readonly string[];
  icons: readonly LucideIcon[];
}

/** The starter texts and icons the screen shows: the embedder's, else the edition's when asked for. */
export function resolveConversationStarters(
  config: StarterConfiguration,
  edition: { starters: () => readonly string[]; icons: () => readonly LucideIcon[] },
): StartersInEffect {
  const useDefault = config.conversationStarters.length === 0 && config.useDefaultConversationStarters;
  const texts = config.conversationStarters.length > 0 ? config.conversationStarters : useDefault ? edition.starters() : [];
  const icons = useDefault ? edition.icons() : config.conversationStarterIcons;
  return { texts: [...texts], icons: [...icons] };
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export type StarterKind = 'text' | 'voice' | 'photo' | 'help';

/** One starter card: what it does, its label and its slot (counted from 1 in display order). */
export interface StarterCard {
  kind: StarterKind;
  label: string;
  /** The i-th icon of the starters in effect; null for the default icon of the card's kind. */
  icon: LucideIcon | null;
  slot: number;
}

export interface StarterLabels {
  voiceStarterLabel?: string | null;
  photoStarterLabel?: string | null;
  helpStarterLabel?: string | null;
  /** The help card needs its action as well as its label. */
  hasHelpAction: boolean;
}

export function hasHelpStarter(labels: StarterLabels): boolean {
  return labels.helpStarterLabel !== null && labels.helpStarterLabel !== undefined && labels.hasHelpAction;
}

/** The cards in order: the starter texts, then voice, photo and help; labels count when given, even empty. */
export function buildStarterCards(starters: StartersInEffect, labels: StarterLabels): StarterCard[] {
  const cards: StarterCard[] = starters.texts.map((label, index) => ({ kind: 'text', label, icon: starters.icons[index] ?? null, slot: 0 }));
  if (labels.voiceStarterLabel !== null && labels.voiceStarterLabel !== undefined) cards.push({ kind: 'voice', label: labels.voiceStarterLabel, icon: null, slot: 0 });
  if (labels.photoStarterLabel !== null && labels.photoStarterLabel !== undefined) cards.push({ kind: 'photo', label: labels.photoStarterLabel, icon: null, slot: 0 });
  if (hasHelpStarter(labels)) cards.push({ kind: 'help', label: labels.helpStarterLabel ?? '', icon: null, slot: 0 });
  return cards.map((card, index) => ({ ...card, slot: index + 1 }));
}

/** The chat holds only the assistant's greeting and nothing of the user. */
export function onlySeedMessage(input: { assistantSeedMessage: string | null | undefined; messageCount: number; hasUserMessages: boolean }): boolean {
  return (input.assistantSeedMessage?.trim() ?? '') !== '' && input.messageCount === 1 && !input.hasUserMessages;
}

export interface StarterPlacementInput {
  hasStarterCards: boolean;
  onlySeedMessage: boolean;
  hasUserMessages: boolean;
  messageCount: number;
  keyboardOpen: boolean;
  recording: boolean;
  transcribing: boolean;
  hasPendingPhotos: boolean;
}

/** The starter column centred over a chat that holds only the greeting, while nothing else claims the space. */
export function showCenteredStarters(input: StarterPlacementInput): boolean {
  return input.hasStarterCards && input.onlySeedMessage && !input.keyboardOpen && !input.recording && !input.transcribing && !input.hasPendingPhotos;
}

/** The strip above the composer, until the user's first message of a thread that has something in it. */
export function showStarterStrip(input: StarterPlacementInput): boolean {
  return input.hasStarterCards && !input.hasUserMessages && input.messageCount > 0 && !input.onlySeedMessage;
}

// Bubbles.

const CHECKLIST_LINE = /^(\s*)[-*]\s+\[( |x|X)\]\s+(.*)$/;

/**
 * The assistant's task-list lines as plain bullets («- [x] Done» → «• Done»), keeping their
 * indent; open and done items look the same. A text without such lines comes back as it was.
 */
export function normalizeAssistantChecklistText(text: string): string {
  if (text === '') return text;
  let changed = false;
  const lines = text.split('\n').map((line) => {
    const match = CHECKLIST_LINE.exec(line);
    if (!match) return line;
    changed = true;
    return `${match[1]}• ${match[3]}`;
  });
  return changed ? lines.join('\n') : text;
}

const EMOJI_ONLY = (() => {
  try {
    return new RegExp('^(?:\\p{RGI_Emoji}|\\s)+$', 'v');
  } catch {
    // Engines without the `v` flag: pictographs with their modifiers and joiners.
    return /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200d|\ufe0f|\u20e3|\s)+$/u;
  }
})();

/** A message made of emoji alone (and spaces between them), drawn large without a bubble. */
export function isEmojiOnly(text: string): boolean {
  return text.trim() !== '' && EMOJI_ONLY.test(text);
}

/** Group status of a message in a run of one author's consecutive messages; null when it stands alone. */
export interface GroupStatus {
  isFirst: boolean;
  isLast: boolean;
}

export interface BubbleCorners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

/** Corners of an image placeholder: the tail corner is 4 at the run's first (top) and last (bottom) message. */
export function resolveBubbleRadius(sentByMe: boolean, group: GroupStatus | null): BubbleCorners {
  if (group === null) return sentByMe ? { topLeft: 20, topRight: 4, bottomLeft: 20, bottomRight: 20 } : { topLeft: 4, topRight: 20, bottomLeft: 20, bottomRight: 20 };
  const top = group.isFirst ? 4 : 20;
  const bottom = group.isLast ? 4 : 20;
  return sentByMe
    ? { topLeft: 20, topRight: top, bottomLeft: 20, bottomRight: bottom }
    : { topLeft: top, topRight: 20, bottomLeft: bottom, bottomRight: 20 };
}

// Runs of messages.

/** Consecutive messages of one author within this span form a run (one avatar, tight spacing). */
export const MESSAGE_RUN_WINDOW_MS = 5 * 60_000;

export interface RunMember {
  id: string;
  authorId: string;
  createdAt: Date;
  /** Stands outside every run (the history-compacted notice). */
  standsAlone?: boolean;
}

/**
 * The group status of each message: first and last of its run, or null for a message alone. A
 * message that stands alone also ends the run before it.
 */
export function groupStatuses(messages: readonly RunMember[]): Map<string, GroupStatus | null> {
  const statuses = new Map<string, GroupStatus | null>();
  const joins = (a: RunMember | undefined, b: RunMember | undefined) =>
    a !== undefined &&
    b !== undefined &&
    !a.standsAlone &&
    !b.standsAlone &&
    a.authorId === b.authorId &&
    Math.abs(b.createdAt.getTime() - a.createdAt.getTime()) <= MESSAGE_RUN_WINDOW_MS;
  messages.forEach((message, index) => {
    const withPrevious = joins(messages[index - 1], message);
    const withNext = joins(message, messages[index + 1]);
    statuses.set(message.id, withPrevious || withNext ? { isFirst: !withPrevious, isLast: !withNext } : null);
  });
  return statuses;
}

// Chat users.

/** The author of a message as the list names and draws it. */
export interface ChatUserInfo {
  id: string;
  name: string | null;
  imageUrl: string | null;
}

/** What the chat reads of the hosted backend's signed-in user. */
export interface SessionUserLike {
  id: string;
  email?: string | null;
  user_metadata?: unknown;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The current user of the chat: "local-user" without a session; named by the metadata's
 * "name", "full_name" or "display_name", else the e-mail (a user with no metadata map at all has
 * no name); the picture is the metadata's "avatar_url".
 */
export function chatUserFromSession(user: SessionUserLike | null, localUserId: string): ChatUserInfo {
  if (user === null) return { id: localUserId, name: null, imageUrl: null };
  const metadata = typeof user.user_metadata === 'object' && user.user_metadata !== null && !Array.isArray(user.user_metadata) ? (user.user_metadata as Record<string, unknown>) : null;
  if (metadata === null) return { id: user.id, name: null, imageUrl: null };
  const name = nonBlank(metadata.name) ?? nonBlank(metadata.full_name) ?? nonBlank(metadata.display_name) ?? nonBlank(user.email);
  return { id: user.id, name, imageUrl: nonBlank(metadata.avatar_url) };
}
