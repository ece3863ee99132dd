import { AppConfig } from '../config/app_config';

export class AppSettings {
  private constructor() {}

  /** The installed edition's default template; fails before the configuration is installed. */
  static getDefaultTemplateId(): string {
    return AppConfig.instance.defaultTemplateId;
  }
}
