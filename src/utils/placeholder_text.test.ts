/*
 * Cuts real translations around the address, because its place depends on the language: it ends
 * the text in English, German and Chinese and starts it in Japanese, Turkish and Korean.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from '../l10n/app_localizations_de';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsJa } from '../l10n/app_localizations_ja';
import { AppLocalizationsKo } from '../l10n/app_localizations_ko';
import { AppLocalizationsTr } from '../l10n/app_localizations_tr';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh';
import { textAroundPlaceholder } from './placeholder_text';

describe('textAroundPlaceholder', () => {
  it.each([
    ['en', new AppLocalizationsEn(), 'Sent to ', ''],
    ['de', new AppLocalizationsDe(), 'Gesendet an ', ''],
    ['zh', new AppLocalizationsZh(), '已发送至 ', ''],
    ['ja', new AppLocalizationsJa(), '', ' に送信しました'],
    ['tr', new AppLocalizationsTr(), '', ' adresine gönderildi'],
    ['ko', new AppLocalizationsKo(), '', '(으)로 보냈어요'],
  ])('keeps the spaces around the address of the code step (%s)', (_language, l10n, before, after) => {
    const parts = textAroundPlaceholder((address) => l10n.emailOtpSentTo(address));
    expect(parts).toEqual({ before, after });
    // Joining the parts around an address has to give exactly what the translation itself gives,
    // so no character at the cut may be lost or doubled.
    expect(parts.before + 'ann@example.com' + parts.after).toBe(l10n.emailOtpSentTo('ann@example.com'));
  });

  it('puts a text without the placeholder before the value', () => {
    expect(textAroundPlaceholder(() => 'Sent')).toEqual({ before: 'Sent', after: '' });
  });
});
