import { isJsonObject, type JsonObject } from '../models/json';
import { tryParseIsoDateTime } from '../utils/date_time';
import { FormatException } from '../utils/errors';
import { ApiService } from './api_service';

const PAIRING_PATH = '/api/telegram/dova/pairing/app-access';

/** Telegram's public link host (a build setting); the bot's name always comes from the server. */
export const TELEGRAM_LINK_HOST: string = (import.meta.env?.VITE_TELEGRAM_LINK_HOST as string | undefined) || 't.me';

/** What a pairing is for; sent by member name. */
export enum TelegramPairingPurpose {
  connect = 'connect',
}

const DEEP_LINK_KEYS = ['deepLink', 'deep_link', 'deepLinkUrl', 'deep_link_url', 'telegramDeepLink', 'telegram_deep_link'];
const TOKEN_KEYS = ['token', 'pairing_token', 'code', 'pairingCode', 'pairing_code'];
const EXPIRY_KEYS = ['expiresAt', 'expires_at'];
const BOT_KEYS = ['botUsername', 'bot_username', 'telegramBotUsername', 'telegram_bot_username'];

function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

function parseLink(text: string): string | null {
  try {
    return new URL(text).toString();
  } catch {
    return null;
  }
}

/** A one-time pairing: the token (also the manual code), the link that opens the bot with it, and its expiry. */
export class TelegramPairingPayload {
  constructor(
    readonly token: string,
    readonly deepLink: string,
    readonly expiresAt: Date,
  ) {}

  static fromJson(json: JsonObject): TelegramPairingPayload {
    const token = firstText(json, TOKEN_KEYS);
    if (token === null) throw new FormatException('Missing Telegram pairing token.');
    const expiryText = firstText(json, EXPIRY_KEYS);
    const expiresAt = expiryText === null ? null : tryParseIsoDateTime(expiryText);
    if (expiresAt === null) throw new FormatException('Missing Telegram pairing expiration time.');
    const linkText = firstText(json, DEEP_LINK_KEYS);
    let deepLink = linkText === null ? null : parseLink(linkText);
    if (deepLink === null) {
      const bot = firstText(json, BOT_KEYS);
      if (bot !== null) {
        const link = new URL(`https://${TELEGRAM_LINK_HOST}`);
        link.pathname = `/${bot}`;
        link.searchParams.set('start', `pair_${token}`);
        deepLink = link.toString();
      }
    }
    if (deepLink === null) throw new FormatException('Missing Telegram pairing deep link.');
    return new TelegramPairingPayload(token, deepLink, expiresAt);
  }
}

/** A pairing request the server refused; 409 means the account is linked already. */
export class TelegramPairingException extends Error {
  constructor(
    override readonly message: string,
    readonly statusCode: number,
    readonly deepLink: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `TelegramPairingException(statusCode: ${this.statusCode}, message: ${this.message})`;
  }
}

function decode(body: string): JsonObject {
  if (body.trim() === '') return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new FormatException('Invalid Telegram pairing response format: expected JSON object.');
  }
  if (!isJsonObject(decoded)) throw new FormatException('Invalid Telegram pairing response format: expected JSON object.');
  return { ...decoded };
}

function errorMessage(body: JsonObject, status: number): string {
  const error = body.error;
  if (typeof error === 'string' && error.trim() !== '') return error.trim();
  if (isJsonObject(error) && typeof error.message === 'string' && error.message.trim() !== '') return error.message.trim();
  if (typeof body.message === 'string' && body.message.trim() !== '') return body.message.trim();
  return `Failed to create Telegram pairing code: ${status}`;
}

function errorLink(body: JsonObject): string | null {
  // The first key holding a text decides, even when that text is no link.
  const text = firstText(body, DEEP_LINK_KEYS);
  return text === null ? null : parseLink(text);
}

/** The link between the account and the maker's Telegram bot; a new one is made for each use. */
export class TelegramPairingService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** True only when the server answers 200 with "linked" the JSON value true; fails when the server cannot be asked. */
  async checkLinked(): Promise<boolean> {
    const response = await this.api.get(PAIRING_PATH);
    if (response.status !== 200) return false;
    return decode(await response.text()).linked === true;
  }

  /** A new pairing payload; a refusal fails with `TelegramPairingException`, an unusable answer with a format error. */
  async createPairingPayload(purpose: TelegramPairingPurpose = TelegramPairingPurpose.connect): Promise<TelegramPairingPayload> {
    const response = await this.api.post(PAIRING_PATH, { purpose });
    const body = decode(await response.text());
    if (response.status >= 200 && response.status < 300) {
      const payload = isJsonObject(body.payload) ? body.payload : isJsonObject(body.data) ? body.data : body;
      return TelegramPairingPayload.fromJson(payload);
    }
    throw new TelegramPairingException(errorMessage(body, response.status), response.status, errorLink(body));
  }
}
