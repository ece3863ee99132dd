import type { DeepLinkService } from './deep_link_service';

// The deep link service's code (with the database's and the API client's it reaches) is not part
// of the first screen's: the root fetches it as it starts. A sign-in or a sign-out reaches the
// service at once when it exists; before it does, no link can be pending and nothing is kept.
let existing: DeepLinkService | null = null;

/** Called by the service whenever its shared instance is set. */
export function noteDeepLinkService(service: DeepLinkService | null): void {
  existing = service;
}

/** The shared instance, if one has been made. */
export function existingDeepLinkService(): DeepLinkService | null {
  return existing;
}

/** The shared instance, its code fetched first if it is not in yet. */
export async function loadDeepLinkService(): Promise<DeepLinkService> {
  return (await import('./deep_link_service')).DeepLinkService.instance;
}
