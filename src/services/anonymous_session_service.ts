import { AppConfig } from '../config/app_config';

/**
 * The hook that start-up, resume and reconnect await before they sync. This edition signs in
 * with an account only, so it creates no session; reading the configuration keeps the order of
 * start-up honest (it fails while no edition is installed).
 */
export class AnonymousSessionService {
  private constructor() {}

  static async ensureSession(): Promise<void> {
    void AppConfig.instance;
  }
}
