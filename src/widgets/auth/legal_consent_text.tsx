import type { CSSProperties } from 'react';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppConfig, LegalDocumentType } from '../../config/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css } from '../../theme/color_utils';
import { PRIVACY_MARKER, TERMS_MARKER, legalConsentSegments } from './legal_consent_segments';

export interface LegalConsentTextProps {
  textAlign: 'left' | 'center';
  style?: CSSProperties;
}

/** "By continuing, you agree to our Terms of use and Privacy Policy." with both as links. */
export function LegalConsentText({ textAlign, style }: LegalConsentTextProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const segments = legalConsentSegments(l10n.termsAndPrivacyRich(TERMS_MARKER, PRIVACY_MARKER));
  return (
    <Typography component="p" sx={{ textAlign }} style={style} data-testid="legal-consent-text">
      {segments.map((segment, index) => {
        if (segment.kind === 'text') return <span key={index}>{segment.text}</span>;
        const label = segment.document === LegalDocumentType.termsOfService ? l10n.termsOfUse : l10n.privacyPolicy;
        const href = AppConfig.isInitialized
          ? AppConfig.instance.getLegalDocumentUri(segment.document, l10n.languageName).toString()
          : undefined;
        return (
          <Link
            key={index}
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            underline="always"
            sx={{ color: css(theme.scheme.primary), font: 'inherit' }}
          >
            {label}
          </Link>
        );
      })}
    </Typography>
  );
}
