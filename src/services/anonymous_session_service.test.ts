import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { StateError } from '../utils/errors';
import { AnonymousSessionService } from './anonymous_session_service';

afterEach(() => AppConfig.resetForTests());

describe('AnonymousSessionService', () => {
  it('fails while no edition is installed and creates nothing once one is', async () => {
    await expect(AnonymousSessionService.ensureSession()).rejects.toThrow(StateError);
    const config: AppConfig = Object.create(AppConfig.prototype);
    AppConfig.initialize(config);
    await expect(AnonymousSessionService.ensureSession()).resolves.toBeUndefined();
  });
});
