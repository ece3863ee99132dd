/** A file handed over through the system share sheet: a copy the app may read, and its type. */
export interface SharedFileData {
  path: string;
  mimeType: string | null;
}

/** What another app handed over through the system share sheet. */
export class SharedContent {
  readonly files: readonly SharedFileData[];
  readonly text: string | null;

  constructor(options: { files?: readonly SharedFileData[]; text?: string | null }) {
    this.files = Object.freeze([...(options.files ?? [])]);
    this.text = options.text ?? null;
  }

  get hasText(): boolean {
    return this.text !== null && this.text.length > 0;
  }

  get isEmpty(): boolean {
    return this.files.length === 0 && !this.hasText;
  }
}
