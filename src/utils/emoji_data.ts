import type { CompactEmoji, MessagesDataset, SkinToneKey, VersionDataset } from 'emojibase';
import { SKIN_KEY_DARK, SKIN_KEY_LIGHT, SKIN_KEY_MEDIUM, SKIN_KEY_MEDIUM_DARK, SKIN_KEY_MEDIUM_LIGHT, fromHexcodeToCodepoint } from 'emojibase';
import { preferences } from '../platform/preferences/preferences';

// The emoji picker's data: the emoji of a language by category, with their names, from the
// emojibase data sets. Each language's data is a chunk of its own, fetched when the picker first
// opens in that language. The names are bilingual (the local name and the English one), so a
// search finds an emoji by either.

/** One skin-tone form of an emoji. */
export interface EmojiSkin {
  readonly emoji: string;
  readonly name: string;
  /** 0 light … 4 dark. */
  readonly tone: number;
}

export interface EmojiEntry {
  readonly emoji: string;
  readonly name: string;
  readonly hexcode: string;
  /** Its five skin tones, light to dark, or null for an emoji without them. */
  readonly skins: readonly EmojiSkin[] | null;
}

export interface EmojiCategory {
  /** The emojibase group key ("smileys-emotion", "people-body", …). */
  readonly key: string;
  readonly name: string;
  readonly emojis: readonly EmojiEntry[];
}

export interface EmojiSet {
  /** The data set's language ("en" for the languages the data does not carry). */
  readonly language: string;
  readonly categories: readonly EmojiCategory[];
}

/** One language's raw data. */
export interface EmojiLanguageData {
  readonly emojis: readonly CompactEmoji[];
  readonly messages: MessagesDataset;
}

type Loader = () => Promise<EmojiLanguageData>;

function loader(compact: () => Promise<{ default: CompactEmoji[] }>, messages: () => Promise<{ default: MessagesDataset }>): Loader {
  return async () => {
    const [emojis, texts] = await Promise.all([compact(), messages()]);
    return { emojis: emojis.default, messages: texts.default };
  };
}

// Written out so that the bundler makes one chunk per language.
const LOADERS: Readonly<Record<string, Loader>> = {
  de: loader(() => import('emojibase-data/de/compact.json'), () => import('emojibase-data/de/messages.json')),
  en: loader(() => import('emojibase-data/en/compact.json'), () => import('emojibase-data/en/messages.json')),
  es: loader(() => import('emojibase-data/es/compact.json'), () => import('emojibase-data/es/messages.json')),
  fr: loader(() => import('emojibase-data/fr/compact.json'), () => import('emojibase-data/fr/messages.json')),
  it: loader(() => import('emojibase-data/it/compact.json'), () => import('emojibase-data/it/messages.json')),
  ja: loader(() => import('emojibase-data/ja/compact.json'), () => import('emojibase-data/ja/messages.json')),
  ko: loader(() => import('emojibase-data/ko/compact.json'), () => import('emojibase-data/ko/messages.json')),
  nl: loader(() => import('emojibase-data/nl/compact.json'), () => import('emojibase-data/nl/messages.json')),
  pt: loader(() => import('emojibase-data/pt/compact.json'), () => import('emojibase-data/pt/messages.json')),
  ru: loader(() => import('emojibase-data/ru/compact.json'), () => import('emojibase-data/ru/messages.json')),
  uk: loader(() => import('emojibase-data/uk/compact.json'), () => import('emojibase-data/uk/messages.json')),
  zh: loader(() => import('emojibase-data/zh/compact.json'), () => import('emojibase-data/zh/messages.json')),
};

const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code of a locale tag, with the deprecated codes replaced ("iw-IL" → "he"). */
export function emojiLanguageCode(locale: string): string {
  const code = locale.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

/** The data set the picker uses for a language: its own when the data carries it, else English. */
export function emojiDataLanguage(locale: string): string {
  const code = emojiLanguageCode(locale);
  return Object.hasOwn(LOADERS, code) ? code : 'en';
}

const SKIN_KEYS: readonly SkinToneKey[] = [SKIN_KEY_LIGHT, SKIN_KEY_MEDIUM_LIGHT, SKIN_KEY_MEDIUM, SKIN_KEY_MEDIUM_DARK, SKIN_KEY_DARK];
const FIRST_TONE_CODE_POINT = 0x1f3fb;

/** The single tone (0 light … 4 dark) a skin form carries throughout, or null for mixed tones. */
function uniformTone(hexcode: string): number | null {
  const tones = new Set(
    fromHexcodeToCodepoint(hexcode)
      .filter((point) => point >= FIRST_TONE_CODE_POINT && point < FIRST_TONE_CODE_POINT + SKIN_KEYS.length)
      .map((point) => point - FIRST_TONE_CODE_POINT),
  );
  return tones.size === 1 ? [...tones][0] : null;
}

/** The text with its first letter upper-cased (the data's group names are lower-case in most languages). */
function capitalized(text: string, language: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase(language) + text.slice(head.length);
}

/**
 * The emoji of a data set by category, in the keyboard order: the skin-tone and hair components
 * and the uncategorised letters left out, and emoji newer than `isShown` allows (ones the device
 * cannot draw) too.
 */
export function buildEmojiSet(language: string, data: EmojiLanguageData, isShown: (hexcode: string) => boolean = () => true): EmojiSet {
  const groups = [...data.messages.groups].sort((a, b) => a.order - b.order);
  const byGroup = new Map<number, CompactEmoji[]>();
  for (const emoji of data.emojis) {
    if (emoji.group === undefined || !isShown(emoji.hexcode)) continue;
    const list = byGroup.get(emoji.group) ?? [];
    list.push(emoji);
    byGroup.set(emoji.group, list);
  }
  const categories: EmojiCategory[] = [];
  for (const group of groups) {
    if (group.key === 'component') continue;
    const emojis = (byGroup.get(group.order) ?? []).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    if (emojis.length === 0) continue;
    categories.push({
      key: group.key,
      name: capitalized(group.message, language),
      emojis: emojis.map((emoji) => {
        const skins: EmojiSkin[] = [];
        for (const skin of emoji.skins ?? []) {
          const tone = uniformTone(skin.hexcode);
          if (tone !== null && !skins.some((known) => known.tone === tone) && isShown(skin.hexcode)) skins.push({ emoji: skin.unicode, name: skin.label, tone });
        }
        skins.sort((a, b) => a.tone - b.tone);
        return { emoji: emoji.unicode, name: emoji.label, hexcode: emoji.hexcode, skins: skins.length === SKIN_KEYS.length ? skins : null };
      }),
    });
  }
  return { language, categories };
}

/**
 * A set with bilingual names: each emoji whose English name differs from the local one is named
 * "local | English"; categories and their order stay.
 */
export function bilingualEmojiSet(local: EmojiSet, english: EmojiSet): EmojiSet {
  if (local.language === 'en') return local;
  const englishNames = new Map<string, string>();
  for (const category of english.categories) {
    for (const entry of category.emojis) {
      englishNames.set(entry.hexcode, entry.name);
      for (const skin of entry.skins ?? []) englishNames.set(skin.emoji, skin.name);
    }
  }
  const merge = (name: string, english: string | undefined) => (english !== undefined && english !== name ? `${name} | ${english}` : name);
  return {
    language: local.language,
    categories: local.categories.map((category) => ({
      ...category,
      emojis: category.emojis.map((entry) => ({
        ...entry,
        name: merge(entry.name, englishNames.get(entry.hexcode)),
        skins: entry.skins?.map((skin) => ({ ...skin, name: merge(skin.name, englishNames.get(skin.emoji)) })) ?? null,
      })),
    })),
  };
}

/** Every emoji of the set whose name holds the text, ignoring case; the set's order. */
export function searchEmojiSet(set: EmojiSet, text: string): EmojiEntry[] {
  const query = text.trim().toLocaleLowerCase();
  if (query.length === 0) return [];
  const found: EmojiEntry[] = [];
  for (const category of set.categories) {
    for (const entry of category.emojis) if (entry.name.toLocaleLowerCase().includes(query)) found.push(entry);
  }
  return found;
}

/** The entry (a skin form as its own entry) of an emoji text in the set, or null. */
export function findEmoji(set: EmojiSet, emoji: string): EmojiEntry | null {
  for (const category of set.categories) {
    for (const entry of category.emojis) {
      if (entry.emoji === emoji) return entry;
      const skin = entry.skins?.find((candidate) => candidate.emoji === emoji);
      if (skin) return { emoji: skin.emoji, name: skin.name, hexcode: entry.hexcode, skins: null };
    }
  }
  return null;
}

// Emoji the device can draw: newer emoji than its font knows show as empty boxes or as their
// parts side by side. One emoji of each version is drawn on a canvas; a version whose emoji is
// drawn as one coloured glyph is supported.

/** Whether the device draws the emoji as one coloured glyph; true where nothing can be measured. */
export type EmojiRenderCheck = (emoji: string) => boolean;

function canvasRenderCheck(): EmojiRenderCheck {
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas?.getContext('2d', { willReadFrequently: true }) ?? null;
  } catch {
    context = null;
  }
  if (!canvas || !context) return () => true;
  const size = 20;
  canvas.width = size * 3;
  canvas.height = size * 1.5;
  const ctx = context;
  ctx.font = `${size}px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif`;
  ctx.textBaseline = 'top';
  const reference = ctx.measureText('😀').width;
  return (emoji) => {
    try {
      // Parts drawn side by side are wider than one glyph.
      if (reference > 0 && ctx.measureText(emoji).width > reference * 1.4) return false;
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.fillText(emoji, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] > 0 && (pixels[i] !== pixels[i + 1] || pixels[i + 1] !== pixels[i + 2])) return true;
      }
      return false;
    } catch {
      return true;
    }
  };
}

/**
 * The hexcodes the device can draw: the emoji of every version up to the newest whose sample
 * emoji is drawn (versions are checked newest first; the first drawn one decides). When not even
 * the oldest version's sample is drawn in colour, the device has no colour emoji font at all (a
 * desktop without one): the check then says nothing about versions, and every emoji is offered,
 * drawn as the fonts there can (in black and white, or as boxes), rather than an empty picker.
 */
export function drawableHexcodes(versions: VersionDataset, check: EmojiRenderCheck): (hexcode: string) => boolean {
  const ordered = Object.keys(versions).sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  const hidden = new Set<string>();
  let anyDrawn = false;
  for (const version of ordered) {
    const hexcodes = versions[version] ?? [];
    const sample = hexcodes.find((hexcode) => !hexcode.includes('-')) ?? hexcodes[0];
    if (sample === undefined) continue;
    const text = String.fromCodePoint(...fromHexcodeToCodepoint(sample));
    if (check(text)) {
      anyDrawn = true;
      break;
    }
    for (const hexcode of hexcodes) hidden.add(hexcode);
  }
  if (!anyDrawn) return () => true;
  return (hexcode) => !hidden.has(hexcode) && !hidden.has(`${hexcode}-FE0F`);
}

const sets = new Map<string, Promise<EmojiSet>>();

/** The bilingual set for a locale, loaded (once per language) with the data it needs. */
export function loadBilingualEmojiSet(locale: string, check: EmojiRenderCheck = canvasRenderCheck()): Promise<EmojiSet> {
  const language = emojiDataLanguage(locale);
  let pending = sets.get(language);
  if (!pending) {
    pending = (async () => {
      const [local, english, versions] = await Promise.all([
        LOADERS[language](),
        language === 'en' ? null : LOADERS.en(),
        import('emojibase-data/versions/emoji.json').then((module) => module.default),
      ]);
      const shown = drawableHexcodes(versions, check);
      const localSet = buildEmojiSet(language, local, shown);
      return english === null ? localSet : bilingualEmojiSet(localSet, buildEmojiSet('en', english, shown));
    })();
    // A fetch that failed (offline on the web) is tried again next time.
    pending.catch(() => sets.delete(language));
    sets.set(language, pending);
  }
  return pending;
}

// Recents: kept for the device, newest first.

export const EMOJI_RECENTS_KEY = 'emoji_picker_recents_v1';
export const EMOJI_RECENTS_LIMIT = 32;

/** The recently chosen emoji texts, newest first; none when nothing (readable) is stored. */
export async function readEmojiRecents(): Promise<string[]> {
  try {
    const raw = await preferences().getString(EMOJI_RECENTS_KEY);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((value): value is string => typeof value === 'string' && value.length > 0).slice(0, EMOJI_RECENTS_LIMIT);
  } catch {
    return [];
  }
}

/** The list with `emoji` moved (or added) to the front, at most 32 long. */
export function withRecentEmoji(recents: readonly string[], emoji: string): string[] {
  return [emoji, ...recents.filter((value) => value !== emoji)].slice(0, EMOJI_RECENTS_LIMIT);
}

/** Puts the emoji first in the recents; a failed write only loses that recent. */
export async function recordEmojiRecent(emoji: string): Promise<void> {
  try {
    const next = withRecentEmoji(await readEmojiRecents(), emoji);
    await preferences().setString(EMOJI_RECENTS_KEY, JSON.stringify(next));
  } catch {
    // The choice itself stands.
  }
}

/** Forgets the loaded sets (tests only). */
export function resetEmojiDataForTests(): void {
  sets.clear();
}
