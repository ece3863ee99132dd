/** A file handed to the chat to attach. */
export interface ChatAttachmentSeed {
  path: string;
  name: string;
  mimeType: string | null;
}
