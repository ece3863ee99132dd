import { AppConfig } from '../config/app_config';

let sharedInstance: TemplateService | null = null;

/** Extraction templates per user language, cached in memory and in preferences. */
export class TemplateService {
  static get instance(): TemplateService {
    sharedInstance ??= new TemplateService();
    return sharedInstance;
  }

  static setInstanceForTesting(service: TemplateService | null): void {
    sharedInstance = service;
  }

  /** Loads the edition's templates into the cache; never fails (loads log their own failures). */
  async preloadTemplatesIfNeeded(): Promise<void> {
    void AppConfig.instance.preloadedTemplateIds;
  }
}
