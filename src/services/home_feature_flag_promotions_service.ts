/*
 * Turns the payload of one remote flag into the promotions the home strip can show, and tags blog
 * links opened from them. A load fetches the payload, accepts it as an object or as JSON text,
 * parses each element into a promotion in the UI's language and then asks the promotion's own
 * flag, if it names one. Unusable elements are skipped, while an exception anywhere in the load is
 * logged and yields an empty list. The service's only changing state is a load counter, by which
 * an overtaken load recognises itself.
 */
import { AnalyticsManager } from './analytics/analytics_manager';
import { RuntimeFeatureFlagService } from './runtime_feature_flag_service';
import { isJsonObject, optionalString, type JsonObject } from '../models/json';
import {
  HomeFeedCardActionType,
  HomeFeedCardStyle,
  type HomeFeatureFlagPromotion,
  type HomeFeedCardAction,
} from '../models/home/home_feed_card';
import { tryParseIsoDateTime } from '../utils/date_time';
import { errorText } from '../utils/errors';
import { Utils } from '../utils/utils';

const LOG = { name: 'HomeFeatureFlagPromotionsService' };
/** The remote flag whose payload lists the promotions. */
export const HOME_PROMOTIONS_FLAG_KEY = 'dova_home_promotions';
/**
 * Upper bound for the age a payload may ask for; 99999 becomes 3650.
 */
const MAX_ACCOUNT_AGE_DAYS = 3650;
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tg:']);

/**
 * The result is unknown on purpose: nothing about its shape is relied on before normalizePayload
 * and the parsers have checked it.
 */
export type PromotionPayloadLoader = (flagKey: string) => Promise<unknown>;
export type PromotionFlagChecker = (flagName: string) => Promise<boolean>;

/**
 * One shared object for every "does nothing" result, so callers must not modify it.
 */
const NONE: HomeFeedCardAction = { type: HomeFeedCardActionType.none };

/**
 * Accepts an object as it is or decodes a JSON text. Null stands for "no usable payload"; broken
 * JSON is caught here, so it leads to an empty list without the log entry that a failing loader
 * causes.
 */
function normalizePayload(raw: unknown): JsonObject | null {
  if (isJsonObject(raw)) return raw;
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The keys a localized text is looked up by, most specific language first: "pt", "pt_BR",
 * "pt-BR", "pt_br", "pt-br", the full tag and its lower-case form, then "default" and "en".
 */
export function buildPreferredLocaleKeys(locale: string): string[] {
  // These stay empty when the tag cannot be parsed, and empty keys are not added. A malformed
  // locale therefore yields its first part, then "default" and "en".
  let language = '';
  let country = '';
  let tag = '';
  try {
    // Intl.Locale expects hyphens and throws on a malformed tag, hence the replacement and the
    // catch.
    const parsed = new Intl.Locale(locale.replace(/_/g, '-'));
    language = parsed.language;
    country = parsed.region ?? '';
    tag = [parsed.language, parsed.script, parsed.region].filter(Boolean).join('-');
  } catch {
    language = locale.split(/[-_]/)[0] ?? '';
  }
  const keys: string[] = [];
  // Keeps the first position of a repeated key; for "en" the final fallback adds nothing.
  const add = (key: string) => {
    if (key !== '' && !keys.includes(key)) keys.push(key);
  };
  // The bare language goes first, so a "pt" text wins over a "pt_BR" text even in a pt-BR UI.
  add(language);
  if (country !== '') {
    const underscored = `${language}_${country}`;
    const hyphenated = `${language.toLowerCase()}-${country.toUpperCase()}`;
    add(underscored);
    add(hyphenated);
    add(underscored.toLowerCase());
    add(hyphenated.toLowerCase());
  }
  add(tag);
  add(tag.toLowerCase());
  add('default');
  add('en');
  return keys;
}

/**
 * Gives the trimmed text for the UI, or null when there is none. A plain string serves every
 * language; blank entries are passed over as if they were missing.
 */
function parseLocalizedValue(value: unknown, locale: string): string | null {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  if (!isJsonObject(value)) return null;
  for (const key of buildPreferredLocaleKeys(locale)) {
    const text = value[key];
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  // Last resort: the first non-blank text in any language. A payload with only a Spanish title
  // still shows in a Japanese UI instead of being dropped.
  for (const text of Object.values(value)) {
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return null;
}

/** Only web and Telegram links leave the app from a card; mail links and the app's own scheme do not. */
export function isExternalUrl(text: string): boolean {
  // The URL constructor throws on text that is no absolute URL, such as "profile"; that counts as
  // not external.
  try {
    return EXTERNAL_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Null counts as absent, but a blank string or a number does not: it ends the search.
 */
function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * Only the first present member is judged. With a blank "value" and a good "key" the result is
 * null; later names are not tried.
 */
function operand(object: JsonObject, keys: readonly string[]): string | null {
  const value = firstPresent(object, keys);
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value.trim();
}

const deepLink = (target: string): HomeFeedCardAction => ({ type: HomeFeedCardActionType.deepLink, deepLink: target });

/** A card action from its payload form (a word, a link, or an object with a "type"). */
export function parsePromotionAction(value: unknown): HomeFeedCardAction {
  if (value === undefined || value === null) return NONE;
  if (typeof value === 'string') {
    const text = value.trim();
    // Lower case is used for matching only. A text that is no known word keeps its case below,
    // since it may be an app route.
    switch (text.toLowerCase()) {
      case 'profile':
      case 'open_profile':
        return deepLink('profile');
      case 'nutrition_profile':
        return deepLink('profile_item:nutritionProfile');
      case 'feedback_sheet':
      case 'send_feedback':
        return { type: HomeFeedCardActionType.openFeedbackSheet };
    }
    // Must come before the fallback, which would otherwise turn web links into deep links. A
    // "mailto:" link is not external and does become a deep link.
    if (isExternalUrl(text)) return { type: HomeFeedCardActionType.url, url: text };
    if (text === '') return NONE;
    return deepLink(text);
  }
  if (!isJsonObject(value)) return NONE;
  const type = (optionalString(value, 'type') ?? '').trim().toLowerCase();
  switch (type) {
    case 'profile':
    case 'open_profile':
      return deepLink('profile');
    case 'nutrition_profile':
      return deepLink('profile_item:nutritionProfile');
    case 'profile_item': {
      // The order of the names is their precedence: { value: 'sleep', key: 'reminders' } gives
      // "profile_item:sleep".
      const key = operand(value, ['value', 'key', 'title_key']);
      return key === null ? NONE : deepLink(`profile_item:${key}`);
    }
    case 'feedback_sheet':
    case 'send_feedback':
      return { type: HomeFeedCardActionType.openFeedbackSheet };
    case 'url':
    case 'external_url':
    case 'link': {
      const url = operand(value, ['value', 'url', 'target', 'href']);
      return url !== null && isExternalUrl(url) ? { type: HomeFeedCardActionType.url, url } : NONE;
    }
    case 'deep_link':
    case 'deeplink': {
      const target = operand(value, ['value', 'deep_link', 'target', 'route', 'tab']);
      if (target === null) return NONE;
      // { type: 'deep_link', tab: 'chat' } gives "tab:chat"; a target that already starts with
      // "tab:" is not prefixed twice.
      return deepLink(typeof value.tab === 'string' && !target.startsWith('tab:') ? `tab:${target}` : target);
    }
    default:
      return NONE;
  }
}

/**
 * Matching is case-sensitive, unlike action words: "INSIGHT" gets the highlight style, as does a
 * missing or unknown one.
 */
function parseStyle(object: JsonObject): HomeFeedCardStyle {
  switch (optionalString(object, 'style')) {
    case 'insight':
      return HomeFeedCardStyle.insight;
    case 'neutral':
      return HomeFeedCardStyle.neutral;
    case 'success':
      return HomeFeedCardStyle.success;
    case 'warning':
      return HomeFeedCardStyle.warning;
    default:
      return HomeFeedCardStyle.highlight;
  }
}

/**
 * Null means no limit on that side of the window. A wrongly typed or unreadable date therefore
 * leaves the side open and keeps the promotion.
 */
function parseDate(value: unknown): Date | null {
  return typeof value === 'string' && value.trim() !== '' ? tryParseIsoDateTime(value) : null;
}

/**
 * Numbers lose their fraction (2.9 gives 2), but a text must be a whole number: "12 " gives 12 and
 * "2.9" gives 0. Anything unusable is 0, which asks for no age, and the result stays within 0 to
 * 3650.
 */
export function parseMinAccountAgeDays(value: unknown): number {
  let days = 0;
  if (typeof value === 'number' && Number.isFinite(value)) days = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) days = Number.parseInt(value.trim(), 10);
  return Math.min(MAX_ACCOUNT_AGE_DAYS, Math.max(0, days));
}

/**
 * Null drops this one promotion. The id is kept untrimmed, so " spring " and "spring" are
 * different ids.
 */
function parsePromotion(object: JsonObject, locale: string): HomeFeatureFlagPromotion | null {
  const id = optionalString(object, 'id') ?? '';
  if (id === '') return null;
  const title = parseLocalizedValue(object.title, locale);
  const text = parseLocalizedValue(object.text, locale);
  if (title === null || text === null) return null;
  return {
    id,
    title,
    text,
    style: parseStyle(object),
    action: parsePromotionAction(object.action),
    startAt: parseDate(object.start_at),
    endAt: parseDate(object.end_at),
    minAccountAgeDays: parseMinAccountAgeDays(object.min_account_age_days),
  };
}

/**
 * Splits before decoding, so an encoded slash stays inside its segment. The slice removes the
 * empty part before the leading slash; a segment with a malformed escape is kept raw instead of
 * throwing.
 */
function pathSegments(uri: URL): string[] {
  return uri.pathname
    .split('/')
    .slice(1)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

/** The post's slug of a blog link (/en/blog/tiny-habits gives tiny-habits), or null. */
export function blogSlugFromUri(uri: URL): string | null {
  const segments = pathSegments(uri);
  const index = segments.indexOf('blog');
  // For "/blog" the index is 0 and there is one segment, so no slug follows.
  if (index < 0 || index + 1 >= segments.length) return null;
  const slug = segments[index + 1]!.trim();
  return slug === '' ? null : slug;
}

/** A blog link with the app's campaign parameters (the card's id as the campaign); other links as they are. */
export function withPromotionAttribution(uri: URL, cardId: string): URL {
  if (blogSlugFromUri(uri) === null) return uri;
  // Works on a copy so that the caller's URL stays unchanged; a link that is no blog post is
  // returned as the same object.
  const attributed = new URL(uri.href);
  attributed.searchParams.set('utm_source', 'velmora_app');
  attributed.searchParams.set('utm_medium', 'in_app');
  attributed.searchParams.set('utm_campaign', cardId);
  attributed.searchParams.set('utm_content', 'home_card');
  return attributed;
}

/**
 * The home promotions the product team publishes in a remote flag's payload: checked member by
 * member, texts in the UI's language, each gated by its own flag when it names one. A member of
 * the wrong type empties the whole list, so a broken payload shows nothing rather than half.
 */
export class HomeFeatureFlagPromotionsService {
  private readonly payloadLoader: PromotionPayloadLoader;
  private readonly flagChecker: PromotionFlagChecker;
  /**
   * Number of the load started last.
   */
  private loadSequence = 0;

  constructor(options: { payloadLoader?: PromotionPayloadLoader; flagChecker?: PromotionFlagChecker } = {}) {
    this.payloadLoader =
      options.payloadLoader ??
      (async (key) => {
        await AnalyticsManager.instance.initialize();
        return AnalyticsManager.instance.getFeatureFlagPayload(key);
      });
    const flags = new RuntimeFeatureFlagService();
    this.flagChecker = options.flagChecker ?? ((name) => flags.isEnabled(name));
  }

  /**
   * The promotions in payload order; never fails. Answers null when a newer load started while
   * this one ran: a slow answer from an earlier warm-up (perhaps another user's) must not
   * replace the newer list.
   */
  async loadPromotions(locale: string): Promise<HomeFeatureFlagPromotion[] | null> {
    // Counted before the first wait. If a second load starts meanwhile, the counter reads 2 while
    // the first still holds 1, so the first answers null.
    const sequence = ++this.loadSequence;
    const promotions = await this.load(locale);
    return sequence === this.loadSequence ? promotions : null;
  }

  private async load(locale: string): Promise<HomeFeatureFlagPromotion[]> {
    try {
      const payload = normalizePayload(await this.payloadLoader(HOME_PROMOTIONS_FLAG_KEY));
      if (!payload || !Array.isArray(payload.promotions)) return [];
      // Flag answers for this load only: promotions sharing a gate agree with each other, and the
      // next load asks again.
      const answers = new Map<string, boolean>();
      const taken: HomeFeatureFlagPromotion[] = [];
      for (const element of payload.promotions as unknown[]) {
        if (!isJsonObject(element)) continue;
        // Parsed before the gate is looked at, so an exception from a malformed promotion empties
        // the list even if its flag is off.
        const promotion = parsePromotion(element, locale);
        if (!promotion) continue;
        const gate = element.feature_flag;
        if (gate !== undefined && gate !== null) {
          // A gate that is present but blank or no text hides the promotion; treating it as
          // ungated would show something meant to be restricted. Only a missing or null gate means
          // "no gate".
          if (typeof gate !== 'string' || gate.trim() === '') continue;
          const name = gate.trim();
          let enabled = answers.get(name);
          if (enabled === undefined) {
            // Waiting inside the loop keeps payload order. A failed check comes back as false and
            // is remembered like any other answer.
            enabled = await this.isFeatureEnabled(name);
            answers.set(name, enabled);
          }
          if (!enabled) continue;
        }
        taken.push(promotion);
      }
      return taken;
    } catch (error) {
      Utils.log(`Failed to load home feature flag promotions: ${errorText(error)}`, { ...LOG, error });
      return [];
    }
  }

  private async isFeatureEnabled(name: string): Promise<boolean> {
    try {
      // The await is needed: without it a rejected check would bypass this catch, reach the one in
      // load and empty the whole list.
      return await this.flagChecker(name);
    } catch (error) {
      Utils.log(`Failed to check home promotion feature flag ${name}: ${errorText(error)}`, { ...LOG, error });
      return false;
    }
  }
}
