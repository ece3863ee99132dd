/*
 * Feeds raw payloads, action values, locale tags and links to the promotions service and its
 * helpers and pins what comes out. The payload table goes through one loading helper that injects
 * both the payload loader and the flag checker, so its rows depend on neither analytics nor real
 * flags. Separate tests cover what the table does not: how often a flag is asked, what a failing
 * dependency leaves over, and which of two overlapping loads counts. The remaining tables call the
 * exported functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeFeedCardActionType, HomeFeedCardStyle, type HomeFeatureFlagPromotion } from '../models/home/home_feed_card';
import {
  HomeFeatureFlagPromotionsService,
  HOME_PROMOTIONS_FLAG_KEY,
  blogSlugFromUri,
  buildPreferredLocaleKeys,
  parsePromotionAction,
  withPromotionAttribution,
} from './home_feature_flag_promotions_service';

/**
 * The least a promotion needs to be kept: without an id, a title or a text it is dropped. Rows
 * spread this object and override one member, so that member alone decides the outcome.
 */
const base = { id: 'p', title: 'Title', text: 'Text' };

/**
 * Elements are unknown so that a row can pass a bare number or a wrongly typed member.
 */
function payload(...promotions: unknown[]): unknown {
  return { promotions };
}

/**
 * Runs one load on a fresh service. The raw value is handed out only for the promotions flag key,
 * so a load asking for another key would get null and end empty. Flags that are not listed count
 * as off. The null of an overtaken load is folded into an empty list, which hides nothing here
 * because each service loads just once.
 */
async function load(raw: unknown, options: { locale?: string; flags?: Record<string, boolean> } = {}): Promise<HomeFeatureFlagPromotion[]> {
  const service = new HomeFeatureFlagPromotionsService({
    payloadLoader: async (key) => (key === HOME_PROMOTIONS_FLAG_KEY ? raw : null),
    flagChecker: async (name) => options.flags?.[name] ?? false,
  });
  return (await service.loadPromotions(options.locale ?? 'en')) ?? [];
}

/**
 * Values are unknown so that a row can name just the members it is about, nested actions included.
 */
type Picked = Partial<Record<keyof HomeFeatureFlagPromotion, unknown>>;

describe('HomeFeatureFlagPromotionsService.loadPromotions', () => {
  // Each row holds a name, the raw payload, the UI locale and the members expected of each kept
  // promotion. Two kinds of bad input differ: an unusable element (a number, a missing id, a title
  // that is no text) is skipped and its neighbours stay, while a numeric id, style or action type
  // empties the list even when a good promotion came before it. With "pt-BR" the bare "pt" text
  // beats "pt-br", because the language alone is looked up first.
  const cases: [string, unknown, string, Picked[]][] = [
    ['a JSON text with leading spaces', `   ${JSON.stringify(payload(base))}`, 'en', [{ id: 'p', title: 'Title' }]],
    ['a text that is no JSON', ' {"promotions": [', 'en', []],
    ['no "promotions" list', { promotions: { id: 'p' } }, 'en', []],
    ['an element that is no object', payload(7, base), 'en', [{ id: 'p' }]],
    [
      'a blank French title in a French UI',
      payload({ ...base, title: { fr: '  ', en: 'Spring tips' } }),
      'fr-FR',
      [{ title: 'Spring tips' }],
    ],
    ['only a Spanish title in a Japanese UI', payload({ ...base, title: { es: ' Consejos ' } }), 'ja', [{ title: 'Consejos' }]],
    ['a Brazilian title before the Portuguese', payload({ ...base, title: { pt: 'PT', 'pt-br': 'BR' } }), 'pt-BR', [{ title: 'PT' }]],
    ['a regional key when the language alone is missing', payload({ ...base, title: { en: 'EN', pt_BR: 'BR' } }), 'pt-BR', [{ title: 'BR' }]],
    ['a title that is no text', payload({ ...base, title: 5 }, { ...base, id: 'q' }), 'en', [{ id: 'q' }]],
    ['a style in capitals', payload({ ...base, style: 'INSIGHT' }), 'en', [{ style: HomeFeedCardStyle.highlight }]],
    ['a known style', payload({ ...base, style: 'warning' }), 'en', [{ style: HomeFeedCardStyle.warning }]],
    ['a numeric style', payload(base, { ...base, id: 'q', style: 3 }), 'en', []],
    ['an age text with a space', payload({ ...base, min_account_age_days: '12 ' }), 'en', [{ minAccountAgeDays: 12 }]],
    ['an age above ten years', payload({ ...base, min_account_age_days: 99999 }), 'en', [{ minAccountAgeDays: 3650 }]],
    ['a negative age', payload({ ...base, min_account_age_days: -5 }), 'en', [{ minAccountAgeDays: 0 }]],
    ['a fractional age', payload({ ...base, min_account_age_days: 2.9 }), 'en', [{ minAccountAgeDays: 2 }]],
    ['an age text that is no integer', payload({ ...base, min_account_age_days: '2.9' }), 'en', [{ minAccountAgeDays: 0 }]],
    ['a blank gating flag', payload({ ...base, feature_flag: '  ' }, { ...base, id: 'q', feature_flag: '' }), 'en', []],
    ['a gating flag that is off', payload({ ...base, feature_flag: 'beta' }), 'en', []],
    ['a gating flag that is on', payload({ ...base, feature_flag: ' spring ' }), 'en', [{ id: 'p' }]],
    ['an https link as the action', payload({ ...base, action: ' https://velmora.app/blog/x ' }), 'en', [{ action: { type: HomeFeedCardActionType.url, url: 'https://velmora.app/blog/x' } }]],
    ['a mailto link as the action', payload({ ...base, action: 'mailto:team@velmora.app' }), 'en', [{ action: { type: HomeFeedCardActionType.deepLink, deepLink: 'mailto:team@velmora.app' } }]],
    ['an ftp link in a url action', payload({ ...base, action: { type: 'url', value: 'ftp://files.example.com/a' } }), 'en', [{ action: { type: HomeFeedCardActionType.none } }]],
    ['a word action in capitals', payload({ ...base, action: 'Send_Feedback' }), 'en', [{ action: { type: HomeFeedCardActionType.openFeedbackSheet } }]],
    ['a profile item object', payload({ ...base, action: { type: 'Profile_Item', key: ' reminders ' } }), 'en', [{ action: { type: HomeFeedCardActionType.deepLink, deepLink: 'profile_item:reminders' } }]],
    ['a deep link with a tab only', payload({ ...base, action: { type: 'deep_link', tab: 'chat' } }), 'en', [{ action: { type: HomeFeedCardActionType.deepLink, deepLink: 'tab:chat' } }]],
    ['a deep link with a tab and a tab value', payload({ ...base, action: { type: 'deeplink', tab: 'chat', value: 'tab:chat' } }), 'en', [{ action: { type: HomeFeedCardActionType.deepLink, deepLink: 'tab:chat' } }]],
    ['an action type that is no text', payload({ ...base, action: { type: 1 } }), 'en', []],
    ['an unknown action type', payload({ ...base, action: { type: 'launch', value: 'x' } }), 'en', [{ action: { type: HomeFeedCardActionType.none } }]],
    ['a missing id among others', payload({ title: 'T', text: 'X' }, base), 'en', [{ id: 'p' }]],
    ['a numeric id', payload(base, { ...base, id: 12 }), 'en', []],
    ['an id with spaces around it', payload({ ...base, id: ' spring ' }), 'en', [{ id: ' spring ' }]],
    [
      'a window',
      payload({ ...base, start_at: '2026-04-01T08:00:00Z', end_at: 'tomorrow' }),
      'en',
      [{ startAt: new Date(Date.UTC(2026, 3, 1, 8)), endAt: null }],
    ],
  ];

  // Only "spring" is on, so the row gated by "beta" ends empty and the one gated by " spring "
  // also proves that the flag name is trimmed.
  it.each(cases)('%s', async (_case, raw, locale, expected) => {
    const promotions = await load(raw, { locale, flags: { spring: true } });
    // The length is compared first because the loop below would not notice surplus promotions.
    expect(promotions).toHaveLength(expected.length);
    // A partial match: members the row does not name may hold anything.
    expected.forEach((picked, index) => expect(promotions[index]).toMatchObject(picked));
  });

  it('checks one gating flag once for all its promotions', async () => {
    // Answers true for every name; the spy is there for its call count.
    const flagChecker = vi.fn(async () => true);
    const service = new HomeFeatureFlagPromotionsService({
      payloadLoader: async () => payload({ ...base, feature_flag: 'spring' }, { ...base, id: 'q', feature_flag: 'spring' }),
      flagChecker,
    });
    expect((await service.loadPromotions('en'))?.map((p) => p.id)).toEqual(['p', 'q']);
    // Two promotions share the gate, so a second call would mean the answer was not remembered
    // within the load.
    expect(flagChecker).toHaveBeenCalledTimes(1);
  });

  // Failures have two sizes: a failing loader costs the whole list, a failing flag check only the
  // promotions behind that flag.
  it('answers an empty list when the payload or a flag check fails', async () => {
    const failing = new HomeFeatureFlagPromotionsService({
      payloadLoader: async () => {
        throw new Error('offline');
      },
    });
    expect(await failing.loadPromotions('en')).toEqual([]);
    const flagFails = new HomeFeatureFlagPromotionsService({
      payloadLoader: async () => payload({ ...base, feature_flag: 'beta' }, { ...base, id: 'q' }),
      flagChecker: async () => {
        throw new Error('no flags');
      },
    });
    // The check for "beta" throws and counts as off, so "p" goes; "q" names no flag and is kept
    // without a check.
    expect((await flagFails.loadPromotions('en'))?.map((p) => p.id)).toEqual(['q']);
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    // Collects the resolvers of the pending loads, so the test decides which one is answered
    // first.
    const answers: ((value: unknown) => void)[] = [];
    const service = new HomeFeatureFlagPromotionsService({
      payloadLoader: () => new Promise((resolve) => answers.push(resolve)),
      flagChecker: async () => true,
    });
    // Both loads call the loader synchronously, before their first wait, so index 0 belongs to the
    // older load and index 1 to the newer one as soon as these two lines have run.
    const older = service.loadPromotions('en');
    const newer = service.loadPromotions('en');
    answers[1]!(payload({ ...base, id: 'new' }));
    expect((await newer)?.map((p) => p.id)).toEqual(['new']);
    answers[0]!(payload({ ...base, id: 'old' }));
    // Null and not an empty list: the caller can tell "overtaken, keep what you have" from "there
    // are no promotions".
    expect(await older).toBeNull();
  });
});

describe('promotion actions', () => {
  const link = (deepLink: string) => ({ type: HomeFeedCardActionType.deepLink, deepLink });
  const none = { type: HomeFeedCardActionType.none };
  // The whole action is compared, so a stray url or deepLink member would fail a row. Words match
  // in any case, but an app route keeps its own: " Tab:Chat " becomes "Tab:Chat". Among operand
  // names the first non-null one decides, even when it is unusable: a blank "value" gives no
  // action although "key" holds "reminders", whereas a null "key" lets "title_key" answer.
  it.each([
    ['a Telegram link', ' tg://resolve?domain=velmora ', { type: HomeFeedCardActionType.url, url: 'tg://resolve?domain=velmora' }],
    ['the profile word', 'Open_Profile', link('profile')],
    ['the nutrition profile word', 'nutrition_profile', link('profile_item:nutritionProfile')],
    ['an app route, case kept', ' Tab:Chat ', link('Tab:Chat')],
    ['a blank text', '   ', none],
    ['a number', 3, none],
    ['a list', ['profile'], none],
    ['an object without a type', { value: 'profile' }, none],
    ['a profile object', { type: ' PROFILE ' }, link('profile')],
    ['a nutrition profile object', { type: 'nutrition_profile' }, link('profile_item:nutritionProfile')],
    ['a profile item: value before key', { type: 'profile_item', value: 'sleep', key: 'reminders' }, link('profile_item:sleep')],
    ['a profile item by its title key', { type: 'profile_item', key: null, title_key: 'reminders' }, link('profile_item:reminders')],
    ['a profile item with a blank operand', { type: 'profile_item', value: ' ', key: 'reminders' }, none],
    ['a profile item with a numeric operand', { type: 'profile_item', value: 4 }, none],
    ['a feedback object', { type: 'feedback_sheet' }, { type: HomeFeedCardActionType.openFeedbackSheet }],
    ['an external link by its href', { type: 'external_url', href: ' https://velmora.app ' }, { type: HomeFeedCardActionType.url, url: 'https://velmora.app' }],
    ['a link by its target, before its href', { type: 'link', target: 'http://a.example', href: 'https://b.example' }, { type: HomeFeedCardActionType.url, url: 'http://a.example' }],
    ['a url object holding an app route', { type: 'url', url: 'velmora://home' }, none],
    ['a deep link by its route', { type: 'deep_link', route: 'profile' }, link('profile')],
    ['a deep link by its own member, before its tab', { type: 'deep_link', deep_link: 'profile', tab: 'chat' }, link('tab:profile')],
  ])('%s', (_case, value, action) => {
    expect(parsePromotionAction(value)).toEqual(action);
  });
});

describe('promotion locale keys', () => {
  // The order matters as much as the content, since the first key with a text wins. A script such
  // as Hans appears only in the full tag, not in the language and country pairs. Repeated keys are
  // left out: for "pt-BR" the full tag equals the hyphenated pair, and for "en" the closing
  // fallback is already there.
  it.each([
    ['pt-BR', ['pt', 'pt_BR', 'pt-BR', 'pt_br', 'pt-br', 'default', 'en']],
    ['zh-Hans-CN', ['zh', 'zh_CN', 'zh-CN', 'zh_cn', 'zh-cn', 'zh-Hans-CN', 'zh-hans-cn', 'default', 'en']],
    ['de', ['de', 'default', 'en']],
    ['en', ['en', 'default']],
  ])('%s', (locale, keys) => {
    expect(buildPreferredLocaleKeys(locale)).toEqual(keys);
  });
});

describe('promotion link attribution', () => {
  // The slug is the segment after "blog", wherever that stands in the path. Nothing after it, or
  // only an encoded space, counts as no slug.
  it.each([
    ['https://velmora.app/en/blog/tiny-habits', 'tiny-habits'],
    ['https://velmora.app/blog', null],
    ['https://velmora.app/blog/%20/', null],
    ['https://velmora.app/about', null],
  ])('blog slug of %s', (url, slug) => {
    expect(blogSlugFromUri(new URL(url))).toBe(slug);
  });

  it('adds the four campaign parameters to a blog link, replacing old ones, and leaves other links alone', () => {
    // Holds a foreign parameter, an old utm_source and a fragment: the first and last must
    // survive, while the old source is overwritten where it stands, which is why it stays directly
    // after ref.
    const attributed = withPromotionAttribution(new URL('https://velmora.app/blog/post?ref=x&utm_source=mail#top'), 'spring_post');
    expect(attributed.href).toBe(
      'https://velmora.app/blog/post?ref=x&utm_source=velmora_app&utm_medium=in_app&utm_campaign=spring_post&utm_content=home_card#top',
    );
    expect(withPromotionAttribution(new URL('https://velmora.app/about?ref=x'), 'spring_post').href).toBe('https://velmora.app/about?ref=x');
  });
});
