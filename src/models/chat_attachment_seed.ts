/**
 * A photo handed to the chat from elsewhere (camera quick add, shared files): the local file,
 * the name the server is shown, and the MIME type the file came with (none when unknown).
 */
export interface ChatAttachmentSeed {
  path: string;
  name: string;
  mimeType: string | null;
}

/** A seed for a local file: its last path segment as the name. */
export function chatAttachmentSeedForPath(path: string, mimeType: string | null): ChatAttachmentSeed {
  return { path, name: path.slice(path.lastIndexOf('/') + 1), mimeType };
}

/**
 * The seeds a chat can attach, in order: paths trimmed, empty paths and files that no longer
 * exist left out, and each path once.
 */
export async function usableChatAttachmentSeeds(
  seeds: readonly ChatAttachmentSeed[],
  fileExists: (path: string) => Promise<boolean>,
): Promise<ChatAttachmentSeed[]> {
  const seen = new Set<string>();
  const usable: ChatAttachmentSeed[] = [];
  for (const seed of seeds) {
    const path = seed.path.trim();
    if (path === '' || seen.has(path)) continue;
    seen.add(path);
    if (!(await fileExists(path))) continue;
    usable.push({ ...seed, path });
  }
  return usable;
}
