import { isJsonObject, type JsonObject } from '../../models/json';
import { ValueNotifier } from '../../utils/change_notifier';
import { ApiService } from '../api_service';

const AUTOMATIONS_PATH = '/api/automations';

/** The number of the user's automations for the whole process: null until the first list. */
const sharedCount = new ValueNotifier<number | null>(null);

/**
 * The client of the automation endpoints. So far it lists the automations (which sets the
 * process-wide count the profile shows); the records, editing and runs complete it.
 */
export class AutomationService {
  static get count(): ValueNotifier<number | null> {
    return sharedCount;
  }

  static resetCountForTests(): void {
    sharedCount.value = null;
  }

  private _api: ApiService | null = null;

  constructor(private readonly createApi: () => ApiService = () => new ApiService()) {}

  private get api(): ApiService {
    this._api ??= this.createApi();
    return this._api;
  }

  /** The user's automations as the server lists them, in its order; sets the count. */
  async list(): Promise<JsonObject[]> {
    const response = await this.api.get(AUTOMATIONS_PATH);
    if (response.status !== 200) throw new Error(`Failed to load automations: ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    const items = isJsonObject(body) && Array.isArray(body.automations) ? body.automations : [];
    const automations = items.filter(isJsonObject);
    sharedCount.value = automations.length;
    return automations;
  }
}
