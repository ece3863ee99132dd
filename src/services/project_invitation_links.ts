/** Project invitation links (".../join/<token>"). */
export class ProjectInvitationLinks {
  private constructor() {}

  /** True when the link was a project invitation and is being handled. */
  static handleLink(uri: URL): boolean {
    const segments = uri.pathname.split('/').filter((segment) => segment !== '');
    return segments[1] === 'join' && (segments[2] ?? '') !== '';
  }

  /** Shows the join sheet for a kept invitation once a session and a navigator exist. */
  static async showPending(): Promise<void> {}
}
