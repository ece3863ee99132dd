/*
 * Builds two modal sheets for the profile, one with developer tools and one with contact details.
 * An exported opener receives the controller and passes it to the sheet component, whose taps go
 * back to that same controller; the sheets keep no state of their own. The developer sheet redraws
 * when the controller notifies, while the contact sheet shows a fixed set of links plus two legal
 * addresses that it looks up in the app configuration while rendering.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Briefcase, FileText, Mail, MapPin, MessageSquareHeart, Mountain, Palette, Phone, RotateCcw, ShieldCheck } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { AppConfig, LegalDocumentType } from '../../config/app_config';
import { internationalPhoneNumber, type ProfileLinks } from '../../config/profile_links';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { UrlLaunchMode } from '../../platform/url_opener/url_opener';
import { css, withOpacity } from '../../theme/color_utils';
import { useListenable } from '../../utils/use_listenable';
import { GroupedIconTile } from '../../widgets/components/grouped';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { ProfileDivider } from './profile_row_helpers';
import { ProfileSettingsRow, SheetHandle, SheetTitle } from './profile_rows';
import { valleySceneLabel, type ProfileScreenController } from './profile_screen_controller';

/**
 * Wraps an icon in the tile used by the developer rows. The icon is hidden from assistive
 * technology because the row's title already says what it stands for.
 */
function tile(Icon: LucideIcon) {
  return <GroupedIconTile icon={<Icon size={18} aria-hidden />} />;
}

function DevSettingsSheet({ controller }: { controller: ProfileScreenController }) {
  const texts = useAppLocalizations();
  // The scene row's subtitle is read from the controller during render, so this subscription is
  // what brings a newly chosen scene onto a sheet that is already open.
  useListenable(controller);
  return (
    <Box data-testid="profile-dev-settings-sheet" sx={{ pb: 'calc(24px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <SheetHandle />
      <SheetTitle>{texts.devSettings}</SheetTitle>
      <Box sx={{ px: 1 }}>
        {/* The developer tools carry fixed English texts where the catalogue has none. */}
        <ProfileSettingsRow
          testId="profile-dev-valley-scene"
          leading={tile(Mountain)}
          title="Valley scene"
          subtitle={valleySceneLabel(controller.sceneOverride.value)}
          onTap={() => void controller.showIllustratedHomeSceneSelection()}
        />
        <ProfileDivider />
        <ProfileSettingsRow testId="profile-dev-style-showcase" leading={tile(Palette)} title={texts.styleShowcase} onTap={() => controller.showStyleShowcase()} />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-dev-reset-spotlight"
          leading={tile(RotateCcw)}
          title={texts.resetFeatureSpotlight}
          onTap={() => void controller.resetFeatureSpotlight()}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-dev-feedback-preview"
          leading={tile(MessageSquareHeart)}
          title="Preview feedback campaign"
          subtitle="Show the recurring Home feedback card now"
          onTap={() => void controller.previewFeedbackCampaign()}
        />
      </Box>
    </Box>
  );
}

/**
 * Fire and forget: the promise is dropped, so a caller can't wait for this sheet to close as it
 * can with the contact sheet.
 */
export function showDevSettingsSheet(controller: ProfileScreenController): void {
  void showModalBottomSheet<void>(() => <DevSettingsSheet controller={controller} />, { name: 'profile_dev_settings', isScrollControlled: true });
}

/**
 * Leaving out `onTap` is how a row is declared as plain information; it changes both the element
 * and the colour of the value.
 */
interface ContactRowProps {
  icon: LucideIcon;
  label: string;
  value: string;
  onTap?: () => void;
  testId: string;
}

/**
 * Draws an icon beside a label and its value. The value takes the primary colour only when the row
 * can be tapped, and may break anywhere so that a long address or link wraps instead of widening
 * the sheet.
 */
function ContactInfoRow({ icon: Icon, label, value, onTap, testId }: ContactRowProps) {
  const theme = useTheme();
  const muted = css(withOpacity(theme.scheme.onSurface, 0.6));
  // Built once and placed in either wrapper below, so tappable and plain rows can't drift apart in
  // layout.
  const content: ReactNode = (
    <>
      <Box sx={{ color: muted, display: 'flex', pt: '2px' }}>
        <Icon size={20} aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px', textAlign: 'start' }}>
        <Typography variant="bodySmall" component="span" sx={{ color: muted }}>
          {label}
        </Typography>
        <Typography variant="bodyMedium" component="span" sx={{ color: css(onTap ? theme.scheme.primary : theme.scheme.onSurface), overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </>
  );
  // Shared by both wrappers. The explicit width and `flex-start` matter for `ButtonBase`, which by
  // default shrinks to its content and centres it.
  const sx = { display: 'flex', alignItems: 'flex-start', gap: '12px', width: '100%', justifyContent: 'flex-start', borderRadius: 1 };
  // Only a row with an action becomes a button. The email row can be focused and pressed, while
  // the postal address row is a plain box and isn't announced as a control.
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Lists the contact details and legal pages. The phone number is displayed as configured, but the
 * `tel:` link uses the form returned by `internationalPhoneNumber`, so the text and the dialled
 * value may differ.
 */
function ContactInfoSheet({ controller, links }: { controller: ProfileScreenController; links: ProfileLinks }) {
  const texts = useAppLocalizations();
  // Taken from the catalogue in use, so the legal lookup is given the same language as the labels
  // around it.
  const locale = texts.languageName;
  const terms = AppConfig.instance.getLegalDocumentUri(LegalDocumentType.termsOfService, locale).toString();
  const privacy = AppConfig.instance.getLegalDocumentUri(LegalDocumentType.privacyPolicy, locale).toString();
  // Returns a handler instead of opening anything, so calling it during render only captures the
  // address and mode. Mail and phone links use the platform default; the two legal pages ask for
  // an external application.
  const open = (url: string, mode: UrlLaunchMode) => () => controller.openContactLink(url, mode);
  return (
    <Box data-testid="profile-contact-sheet" sx={{ pt: 3, px: 3, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 2.5 }}>
        {texts.contactUsTitle}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ContactInfoRow testId="contact-email" icon={Mail} label={texts.contactUsEmail} value={links.contactEmail} onTap={open(`mailto:${links.contactEmail}`, 'platformDefault')} />
        <ContactInfoRow
          testId="contact-phone"
          icon={Phone}
          label={texts.contactUsPhone}
          value={links.contactPhoneDisplay}
          onTap={open(`tel:${internationalPhoneNumber(links.contactPhoneDisplay)}`, 'platformDefault')}
        />
        <ContactInfoRow testId="contact-address" icon={MapPin} label={texts.contactUsAddress} value={links.contactAddress} />
        <ContactInfoRow testId="contact-company" icon={Briefcase} label={texts.contactUsCompany} value={links.contactCompany} />
        <ContactInfoRow testId="contact-terms" icon={FileText} label={texts.termsOfUse} value={terms} onTap={open(terms, 'externalApplication')} />
        <ContactInfoRow testId="contact-privacy" icon={ShieldCheck} label={texts.privacyPolicy} value={privacy} onTap={open(privacy, 'externalApplication')} />
      </Box>
    </Box>
  );
}

/**
 * Resolves once the sheet has closed. The empty `then` discards the sheet's result, and since it
 * handles only success, a rejection still reaches the caller.
 */
export function showContactInfoSheet(controller: ProfileScreenController, links: ProfileLinks): Promise<void> {
  return showModalBottomSheet<void>(() => <ContactInfoSheet controller={controller} links={links} />, { name: 'profile_contact', isScrollControlled: true }).then(
    () => {},
  );
}
