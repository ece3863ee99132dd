import { LegalDocumentType } from '../../config/app_config';

export const TERMS_MARKER = '__terms__';
export const PRIVACY_MARKER = '__privacy__';

export type LegalConsentSegment = { kind: 'text'; text: string } | { kind: 'link'; document: LegalDocumentType };

/**
 * Splits the consent sentence (the catalogue text given the two markers as its arguments) into
 * plain pieces and links, in the order the translation puts the markers. Without both markers
 * the whole sentence is one plain piece.
 */
export function legalConsentSegments(text: string): LegalConsentSegment[] {
  const markers = [
    { marker: TERMS_MARKER, document: LegalDocumentType.termsOfService, at: text.indexOf(TERMS_MARKER) },
    { marker: PRIVACY_MARKER, document: LegalDocumentType.privacyPolicy, at: text.indexOf(PRIVACY_MARKER) },
  ];
  if (markers.some((m) => m.at < 0)) return [{ kind: 'text', text }];
  markers.sort((a, b) => a.at - b.at);
  const segments: LegalConsentSegment[] = [];
  let position = 0;
  for (const { marker, document } of markers) {
    const at = text.indexOf(marker, position);
    if (at < 0) continue;
    if (at > position) segments.push({ kind: 'text', text: text.slice(position, at) });
    segments.push({ kind: 'link', document });
    position = at + marker.length;
  }
  if (position < text.length) segments.push({ kind: 'text', text: text.slice(position) });
  return segments;
}
