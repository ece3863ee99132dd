import type { Argb } from '../../theme/color_utils';

/** The four parts of the day the scene is painted for. */
export type IllustratedHomePhase = 'morning' | 'daytime' | 'evening' | 'night';

export const ILLUSTRATED_HOME_PHASES: readonly IllustratedHomePhase[] = ['morning', 'daytime', 'evening', 'night'];

export function isIllustratedHomePhase(value: unknown): value is IllustratedHomePhase {
  return typeof value === 'string' && (ILLUSTRATED_HOME_PHASES as readonly string[]).includes(value);
}

/** A position in the scene: the landmark's centre as shares of the canvas, and its size factor. */
export interface IllustratedHomeSlot {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  /** Replaces `y` while the host shows no bottom overlay. */
  readonly yWithoutOverlay: number | null;
}

/** A kind of task drawn with one cell of the active atlas, chosen by the task's emoji. */
export interface IllustratedHomeArchetype {
  readonly id: string;
  /** Cell of the active atlas, row by row from the top left. */
  readonly spriteIndex: number;
  /** Matched by exact text: an emoji listed with U+FE0F must carry it. */
  readonly emojis: ReadonlySet<string>;
}

/** The sprite drawn for a task. */
export interface IllustratedHomeSpriteReference {
  /** An archetype id, or "generic". */
  readonly archetype: string;
  /** Cell in the chosen atlas. */
  readonly index: number;
  /** Drawn from the generic atlas. */
  readonly isGeneric: boolean;
}

export interface IllustratedHomeThemeFields {
  id: string;
  canvasWidth: number;
  canvasHeight: number;
  backgroundsByPhase: Readonly<Record<IllustratedHomePhase, string>>;
  activeAtlasAsset: string;
  genericAtlasAsset: string;
  activeAtlasColumns: number;
  activeAtlasRows: number;
  genericAtlasColumns: number;
  genericAtlasRows: number;
  genericSpriteCount: number;
  artworkScale: number;
  labelColor: Argb;
  labelHaloColor: Argb;
  labelLift: number;
  slots: readonly IllustratedHomeSlot[];
  archetypes: readonly IllustratedHomeArchetype[];
  genericSpritesByEmoji: ReadonlyMap<string, number>;
}

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * A 31-bit FNV-1a over the text's UTF-16 code units: the same on every device and every run, so a
 * task without a known emoji keeps its generic object. `Math.imul` keeps the low 32 bits of the
 * product exactly (a plain `*` would round once the product passes 2^53).
 */
export function illustratedHomeStableHash(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) & 0x7fffffff;
  }
  return hash;
}

/** The phase of a local time: 05–10 morning, 11–16 daytime, 17–21 evening, else night. */
export function illustratedHomePhaseFor(now: Date): IllustratedHomePhase {
  const hour = now.getHours();
  if (hour >= 5 && hour <= 10) return 'morning';
  if (hour >= 11 && hour <= 16) return 'daytime';
  if (hour >= 17 && hour <= 21) return 'evening';
  return 'night';
}

/** Everything a scene theme draws with; all of it constant. */
export class IllustratedHomeThemeDefinition implements IllustratedHomeThemeFields {
  readonly id: string;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly backgroundsByPhase: Readonly<Record<IllustratedHomePhase, string>>;
  readonly activeAtlasAsset: string;
  readonly genericAtlasAsset: string;
  readonly activeAtlasColumns: number;
  readonly activeAtlasRows: number;
  readonly genericAtlasColumns: number;
  readonly genericAtlasRows: number;
  readonly genericSpriteCount: number;
  readonly artworkScale: number;
  readonly labelColor: Argb;
  readonly labelHaloColor: Argb;
  readonly labelLift: number;
  readonly slots: readonly IllustratedHomeSlot[];
  readonly archetypes: readonly IllustratedHomeArchetype[];
  readonly genericSpritesByEmoji: ReadonlyMap<string, number>;

  constructor(fields: IllustratedHomeThemeFields) {
    this.id = fields.id;
    this.canvasWidth = fields.canvasWidth;
    this.canvasHeight = fields.canvasHeight;
    this.backgroundsByPhase = fields.backgroundsByPhase;
    this.activeAtlasAsset = fields.activeAtlasAsset;
    this.genericAtlasAsset = fields.genericAtlasAsset;
    this.activeAtlasColumns = fields.activeAtlasColumns;
    this.activeAtlasRows = fields.activeAtlasRows;
    this.genericAtlasColumns = fields.genericAtlasColumns;
    this.genericAtlasRows = fields.genericAtlasRows;
    this.genericSpriteCount = fields.genericSpriteCount;
    this.artworkScale = fields.artworkScale;
    this.labelColor = fields.labelColor;
    this.labelHaloColor = fields.labelHaloColor;
    this.labelLift = fields.labelLift;
    this.slots = fields.slots;
    this.archetypes = fields.archetypes;
    this.genericSpritesByEmoji = fields.genericSpritesByEmoji;
  }

  phaseFor(now: Date): IllustratedHomePhase {
    return illustratedHomePhaseFor(now);
  }

  /** The background of the phase the override names, else of the clock's phase. */
  backgroundFor(now: Date, phaseOverride: string | null): string {
    if (isIllustratedHomePhase(phaseOverride)) {
      const chosen = this.backgroundsByPhase[phaseOverride];
      if (chosen) return chosen;
    }
    return this.backgroundsByPhase[this.phaseFor(now)];
  }

  /** The first archetype listing the emoji, else a generic cell: the emoji's own or one by the hash of `hashKey`. */
  spriteFor(emoji: string, hashKey: string): IllustratedHomeSpriteReference {
    for (const archetype of this.archetypes) {
      if (archetype.emojis.has(emoji)) return { archetype: archetype.id, index: archetype.spriteIndex, isGeneric: false };
    }
    const known = this.genericSpritesByEmoji.get(emoji);
    return { archetype: 'generic', index: known ?? illustratedHomeStableHash(hashKey) % this.genericSpriteCount, isGeneric: true };
  }
}

const VS16 = '\uFE0F';

function archetype(id: string, spriteIndex: number, emojis: string[]): IllustratedHomeArchetype {
  return { id, spriteIndex, emojis: new Set(emojis) };
}

/** The enchanted valley: a path winding from the far hills down to the front, seven clearings along it. */
export const enchantedValleyTheme = new IllustratedHomeThemeDefinition({
  id: 'enchanted_valley',
  canvasWidth: 941,
  canvasHeight: 1672,
  // The artwork is drawn as SVG; its names otherwise follow the scene's asset list.
  backgroundsByPhase: {
    morning: 'assets/dova/enchanted_valley/morning-soft.svg',
    daytime: 'assets/dova/enchanted_valley/daytime-soft.svg',
    evening: 'assets/dova/enchanted_valley/evening-soft.svg',
    night: 'assets/dova/enchanted_valley/night-soft.svg',
  },
  activeAtlasAsset: 'assets/dova/enchanted_valley/objects-active.svg',
  genericAtlasAsset: 'assets/dova/enchanted_valley/objects-generic.svg',
  activeAtlasColumns: 3,
  activeAtlasRows: 4,
  genericAtlasColumns: 2,
  genericAtlasRows: 2,
  genericSpriteCount: 4,
  artworkScale: 1.0,
  labelColor: 0xff252a30,
  labelHaloColor: 0x59fff8e7,
  labelLift: 0.156,
  slots: [
    { x: 0.8, y: 0.235, scale: 0.65, yWithoutOverlay: null },
    { x: 0.25, y: 0.285, scale: 0.75, yWithoutOverlay: null },
    { x: 0.78, y: 0.355, scale: 0.85, yWithoutOverlay: null },
    { x: 0.26, y: 0.445, scale: 0.95, yWithoutOverlay: null },
    { x: 0.77, y: 0.495, scale: 1.05, yWithoutOverlay: null },
    { x: 0.24, y: 0.645, scale: 1.2, yWithoutOverlay: null },
    { x: 0.75, y: 0.68, scale: 1.9, yWithoutOverlay: 0.765 },
  ],
  archetypes: [
    archetype('communication', 0, ['\u{1F4E7}', `\u2709${VS16}`, '\u{1F4AC}', '\u{1F4DE}', `\u260E${VS16}`, '\u{1F4E9}', '\u{1F4F1}']),
    archetype('deep_work', 1, ['\u{1F4BB}', `\u{1F5A5}${VS16}`, '\u{1F4CA}', '\u{1F9E0}', '\u{1F4C4}']),
    archetype('health', 2, ['\u{1F48A}', '\u{1FA7A}', '\u{1F9D8}', '\u{1F9B7}', '\u{1FAA5}', '\u{1F4A7}', '\u{1F9F4}', '\u{1F6BF}']),
    archetype('movement', 3, ['\u{1F6B6}', '\u{1F3C3}', `\u{1F3CB}${VS16}`, '\u{1F6B2}', '\u{1F45F}', '\u{1F415}', '\u{1F436}', '\u{1F43E}', `\u{1F43F}${VS16}`]),
    archetype('food', 4, ['\u{1F372}', '\u{1F957}', '\u{1F373}', '\u2615', `\u{1F37D}${VS16}`, '\u{1F95B}']),
    archetype('errands', 5, ['\u{1F6D2}', '\u{1F4E6}', '\u{1F697}', '\u{1F9FE}', '\u{1F3EA}']),
    archetype('home', 6, [
      '\u{1F9F9}',
      '\u{1F9FA}',
      `\u{1F6CF}${VS16}`,
      '\u{1FAB4}',
      '\u{1F9FC}',
      '\u{1F9FD}',
      `\u{1F5D1}${VS16}`,
      '\u{1F455}',
      '\u{1F392}',
      '\u{1F3E0}',
    ]),
    archetype('learning', 7, ['\u{1F4DA}', '\u{1F393}', `\u270D${VS16}`, '\u{1F52C}', '\u{1F4D6}']),
    archetype('finance', 8, ['\u{1F4B3}', '\u{1F4B0}', '\u{1F3E6}', '\u{1F4C8}']),
    archetype('social', 9, ['\u{1F465}', `\u2764${VS16}`, '\u{1F389}', '\u{1F91D}']),
    archetype('creative', 10, ['\u{1F3A8}', '\u{1F3B5}', '\u{1F4F7}', '\u{1F9F6}']),
    archetype('rest', 11, ['\u{1F634}', '\u{1F6C1}', '\u{1F319}', '\u{1F3AE}']),
  ],
  genericSpritesByEmoji: new Map([
    [`\u{1F5D3}${VS16}`, 2],
    ['\u{1F4C5}', 2],
    ['\u23F0', 1],
    ['\u{1F514}', 1],
    ['\u{1F33F}', 3],
    ['\u{1F305}', 3],
    ['\u2705', 0],
  ]),
});
