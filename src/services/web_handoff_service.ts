/** Tasks handed over from the maker's web tools by a one-time token. */
export class WebHandoffService {
  /** Keeps the link's hand-off token and redeems it; not awaited by the caller. */
  handleLink(_uri: URL): void {}

  /** After sign-in: reads the install referrer once for a token, then redeems any pending one. */
  async onUserReady(): Promise<void> {}
}

export const dovaWebHandoff = new WebHandoffService();
