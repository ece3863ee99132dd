/**
 * The emoji picker sheet: the chosen emoji, or null when it is closed without a choice. The
 * picker's grid is not part of this build yet, so no emoji is ever chosen and the entry keeps
 * its own.
 */
export async function showEmojiPickerBottomSheet(): Promise<string | null> {
  return null;
}
