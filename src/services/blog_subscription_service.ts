import { AppConfig } from '../config/app_config';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { CurrentUser } from '../utils/current_user';
import { ApiService } from './api_service';

/** The maker's newsletter sequences, sent by name. */
export enum BlogSequence {
  blog = 'blog',
  digest = 'digest',
}

const SUBSCRIBE_PATH = '/api/blog/subscribe';

/** The newsletter opt-in: the server subscribes the signed-in account, the device remembers it. */
export class BlogSubscriptionService {
  private _api: ApiService | null = null;

  constructor(
    private readonly options: { createApi?: () => ApiService; preferences?: () => Preferences; userId?: () => string | null } = {},
  ) {}

  private get api(): ApiService {
    this._api ??= (this.options.createApi ?? (() => new ApiService()))();
    return this._api;
  }

  private get key(): string {
    const userId = (this.options.userId ?? (() => CurrentUser.currentUserIdOrNull))() ?? 'anonymous';
    return `blog_subscribed_${AppConfig.instance.editionId}_${userId}`;
  }

  async subscribe(sequences: readonly BlogSequence[]): Promise<void> {
    const response = await this.api.post(SUBSCRIBE_PATH, { sequences: [...sequences] });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Blog subscribe failed (${response.status}): ${await response.text()}`);
    }
  }

  async markSubscribed(): Promise<void> {
    await (this.options.preferences ?? preferences)().setBool(this.key, true);
  }

  async isSubscribed(): Promise<boolean> {
    return (await (this.options.preferences ?? preferences)().getBool(this.key)) === true;
  }
}
