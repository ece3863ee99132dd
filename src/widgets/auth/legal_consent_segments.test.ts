import { describe, expect, it } from 'vitest';
import { LegalDocumentType } from '../../config/app_config';
import { legalConsentSegments } from './legal_consent_segments';

const terms = { kind: 'link', document: LegalDocumentType.termsOfService };
const privacy = { kind: 'link', document: LegalDocumentType.privacyPolicy };

describe('legalConsentSegments', () => {
  it.each([
    [
      'English order',
      'By continuing, you agree to our __terms__ and __privacy__.',
      [{ kind: 'text', text: 'By continuing, you agree to our ' }, terms, { kind: 'text', text: ' and ' }, privacy, { kind: 'text', text: '.' }],
    ],
    [
      'privacy first',
      'Lies __privacy__ und __terms__',
      [{ kind: 'text', text: 'Lies ' }, privacy, { kind: 'text', text: ' und ' }, terms],
    ],
    ['markers side by side', '__terms____privacy__', [terms, privacy]],
    ['a missing marker', 'You agree to our __terms__.', [{ kind: 'text', text: 'You agree to our __terms__.' }]],
    ['no markers', 'Plain', [{ kind: 'text', text: 'Plain' }]],
  ])('%s', (_label, text, expected) => {
    expect(legalConsentSegments(text)).toEqual(expected);
  });
});
