import { isJsonObject } from '../models/json';
import { ApiService } from './api_service';

const PAIRING_PATH = '/api/telegram/dova/pairing/app-access';

/**
 * The link between the account and the maker's Telegram bot. So far it answers whether the
 * account is linked; the pairing payload completes it.
 */
export class TelegramPairingService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** True when the account is paired with the bot; fails when the server cannot be asked. */
  async checkLinked(): Promise<boolean> {
    const response = await this.api.get(PAIRING_PATH);
    if (response.status < 200 || response.status > 299) throw new Error(`Telegram pairing status failed: ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    return isJsonObject(body) && body.linked === true;
  }
}
