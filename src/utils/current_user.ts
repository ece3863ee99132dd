import { UserNotAuthenticatedException } from './errors';

let currentUserId: string | null = null;

/** The signed-in user's id, for code that has no session of its own to ask. */
export class CurrentUser {
  private constructor() {}

  /** The signed-in user's id; fails while nobody is signed in. */
  static getCurrentUserId(): string {
    if (currentUserId === null) throw new UserNotAuthenticatedException('No user is currently authenticated');
    return currentUserId;
  }

  /** Stores the id at sign-in, or clears it with null at sign-out. */
  static setCurrentUserId(id: string | null): void {
    currentUserId = id;
  }

  static get currentUserIdOrNull(): string | null {
    return currentUserId;
  }
}
