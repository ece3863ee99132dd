import { isJsonObject } from './json';

export const CUSTOM_PERSONALITY_ID = 'custom';

/** The assistant personality the user chose: a built-in id, or "custom" with its own name and prompt. */
export class ChatPersonalitySelection {
  constructor(
    readonly selectedId: string,
    readonly customName: string | null,
    readonly customSystemPrompt: string | null,
  ) {}

  /** A built-in choice; a custom personality chosen before is kept so switching back finds it. */
  static buildBuiltInMetadata(
    id: string,
    options: { previous?: ChatPersonalitySelection | null; now?: Date } = {},
  ): Record<string, unknown> {
    const previous = options.previous ?? null;
    const metadata: Record<string, unknown> = { selected_id: id };
    if (previous?.customName && previous.customSystemPrompt) {
      metadata.custom = { name: previous.customName, system_prompt: previous.customSystemPrompt };
    }
    metadata.updated_at = (options.now ?? new Date()).toISOString();
    return metadata;
  }

  static buildCustomMetadata(name: string, systemPrompt: string, now: Date = new Date()): Record<string, unknown> {
    return { selected_id: CUSTOM_PERSONALITY_ID, custom: { name, system_prompt: systemPrompt }, updated_at: now.toISOString() };
  }

  /** The selection stored in metadata, or null without a map holding a non-blank "selected_id". */
  static fromMetadataValue(value: unknown): ChatPersonalitySelection | null {
    if (!isJsonObject(value)) return null;
    const id = nonBlankText(value.selected_id);
    if (id === null) return null;
    const custom = isJsonObject(value.custom) ? value.custom : null;
    return new ChatPersonalitySelection(id, nonBlankText(custom?.name), nonBlankText(custom?.system_prompt));
  }

  get hasSelection(): boolean {
    return this.selectedId.trim() !== '';
  }
}

/** A text trimmed, or null for anything that is not a text with something besides blanks. */
function nonBlankText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** One of the edition's built-in personalities. */
export type { ChatPersonalityOption } from '../config/app_config';

/** The name and system prompt of a personality the user wrote, both trimmed and not empty. */
export interface CustomPersonalityInput {
  name: string;
  systemPrompt: string;
}
