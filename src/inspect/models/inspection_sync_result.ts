/** The outcome of one inspection sync run. */
export class InspectionSyncResult {
  static readonly notSignedIn = new InspectionSyncResult(false, 'Not signed in', 0, 0, 0);
  static readonly alreadyInProgress = new InspectionSyncResult(false, 'Inspection sync already in progress', 0, 0, 0);
  /** What the database provider answers when the sync it started after sign-in failed. */
  static readonly postAuthenticationFailed = new InspectionSyncResult(false, 'Post-authentication inspection sync failed', 0, 0, 0);

  constructor(
    readonly success: boolean,
    readonly message: string | null,
    /** Sessions, sections and media items the server accepted. */
    readonly pushed: number,
    /** Sessions new to the device that the pull created. */
    readonly pulled: number,
    /** Items that ended in a conflict, the server's version kept over local changes. */
    readonly conflicts: number,
  ) {}
}
