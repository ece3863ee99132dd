import { afterEach, describe, expect, it } from 'vitest';
import { Utils } from '../../utils/utils';
import { DovaTaskWidgetService } from './dova_task_widget_service';

let restore: (() => void) | null = null;

afterEach(() => {
  restore?.();
  restore = null;
});

describe('the widget locale', () => {
  it.each<[string[], string, string]>([
    [['it-IT', 'en-US'], 'en', 'it-IT'],
    [['sv-SE'], 'sv-SE', 'en'],
    [['sv-SE', 'pt_BR'], 'sv-SE', 'pt_BR'],
    [[], 'de-AT', 'de-AT'],
    [['iw-IL', 'nb-NO'], 'en', 'en'],
  ])('device locales %j (platform %s) give %s', (locales, platform, expected) => {
    restore = Utils.setEnvironmentForTesting({ preferredLocales: () => locales, platformLocale: () => platform });
    expect(DovaTaskWidgetService.resolveWidgetLocale()).toBe(expected);
  });
});
