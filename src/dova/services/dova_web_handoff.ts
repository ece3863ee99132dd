import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import type { WebHandoffService } from '../../services/web_handoff_service';

// The edition's hand-off as the start-up code reaches it: the service, its saving of lists and
// what they pull in are fetched only when a user is ready or an "add" link arrives, so they stay
// out of the first load. A chunk that cannot be fetched (offline, a new release) leaves the token
// where it is for the next sign-in or link.

async function run(work: (service: WebHandoffService) => Promise<void>): Promise<void> {
  let service: WebHandoffService;
  try {
    service = (await import('./dova_web_handoff_lists')).dovaWebHandoffInstance();
  } catch (error) {
    Utils.log(`Web hand-off not loaded: ${errorText(error)}`, { name: 'WebHandoff', error });
    return;
  }
  await work(service);
}

/** The edition's hand-off ("/api/dova/web-tools/handoff"), run at every sign-in and by "add" links. */
export const dovaWebHandoff = {
  /** After sign-in: the install referrer once, then any pending token. */
  onUserReady(): Promise<void> {
    return run((service) => service.onUserReady());
  },

  /** Keeps the link's token and redeems it. */
  handleLink(link: URL): Promise<void> {
    return run((service) => service.handleLink(link));
  },

  savePending(): Promise<void> {
    return run((service) => service.savePending());
  },
};
