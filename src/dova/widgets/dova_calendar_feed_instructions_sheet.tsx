/*
 * Shows a modal bottom sheet with translated steps for calendar apps and buttons that lead to
 * outside help pages. The entry point settles on one opener function, which the sheet hands down
 * to each link button; a click passes that opener and the link's address to a shared helper that
 * catches failures. The components keep no state of their own: texts come from the localizations,
 * colours from the theme and addresses from one constant table. Passing the opener as an argument
 * is what lets a caller replace the platform's way of opening pages.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Apple, CalendarDays, Info, Mail, TriangleAlert } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { openUrl as openPlatformUrl } from '../../platform/url_opener/url_opener';
import { css, withOpacity } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { errorText } from '../../utils/errors';
import { Utils } from '../../utils/utils';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';

// The outside help pages, the same for every language.
export const CALENDAR_FEED_HELP_URLS = {
  appleIphone: 'https://support.apple.com/guide/iphone/use-multiple-calendars-iph3d1110d4/ios',
  appleMac: 'https://support.apple.com/guide/calendar/subscribe-to-calendars-icl1022/mac',
  googleWeb: 'https://calendar.google.com/calendar/r/settings/addbyurl',
  googleAndroid: 'https://support.google.com/calendar/answer/37100',
  outlook: 'https://support.microsoft.com/office/import-or-subscribe-to-a-calendar-in-outlook-com-or-outlook-on-the-web-cff1429c-5af6-41ec-a5b4-74f2c278e98c',
} as const;

/**
 * The name under which this sheet's records are logged; the test filters on this exact string.
 */
const LOG = { name: 'DovaCalendarFeedInstructionsSheet' };

/** Opens an outside page; a failure is only logged, the sheet stays as it is. */
async function _openUrl(address: string, open: (url: string) => Promise<boolean>): Promise<void> {
  // The await has to stay inside the try: returning the promise unawaited would let a rejection
  // slip past the catch. An opener that throws before giving a promise is caught here too.
  try {
    await open(address);
  } catch (error) {
    // The message joins the address and the error's text, as in "Failed to open URL: <address>
    // Error: no browser"; the test compares it word for word. The error object itself goes along
    // in the options.
    Utils.log(`Failed to open URL: ${address} ${errorText(error)}`, { ...LOG, error });
  }
}

/**
 * One link of a section: label is the translated text on the button, url the address handed to the
 * opener.
 */
interface LinkItem {
  label: string;
  url: string;
}

/**
 * The icon is hidden from screen readers, so the text has to carry the whole message, a warning
 * included. Top alignment with a 1px nudge keeps the icon beside the first line when the text
 * wraps.
 */
function InfoCard({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', padding: '12px', borderRadius: '12px', backgroundColor: css(withOpacity(scheme.surfaceContainerHighest, 0.5)) }}>
      <Box aria-hidden sx={{ display: 'flex', color: css(scheme.onSurfaceVariant), mt: '1px' }}>
        {icon}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant) }}>{text}</Box>
    </Box>
  );
}

/**
 * The click discards the promise, which is fine because _openUrl catches what the opener throws.
 * ButtonBase brings no visible focus style apart from its ripple, so the outline marks focus
 * reached by keyboard. The label is the button's accessible name, by which the tests find it.
 */
function LinkButton({ link, open }: { link: LinkItem; open: (url: string) => Promise<boolean> }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={() => void _openUrl(link.url, open)}
      sx={{
        ...M3_TEXT_STYLES.labelLarge,
        color: css(theme.appColors.accentOnSurface),
        justifyContent: 'flex-start',
        textAlign: 'left',
        minHeight: 40,
        borderRadius: '8px',
        px: '4px',
        '&.Mui-focusVisible': { outline: `2px solid ${css(theme.appColors.accentOnSurface)}` },
      }}
    >
      {link.label}
    </ButtonBase>
  );
}

/**
 * Titles are h3 because the sheet's own title is the h2. Children appear in the order given, which
 * lets a section alternate steps and links, as the Google one does.
 */
function ClientSection({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box aria-hidden sx={{ display: 'flex', color: css(theme.appColors.accentOnSurface) }}>
          {icon}
        </Box>
        <Box component="h3" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, m: 0, color: css(scheme.onSurface) }}>
          {title}
        </Box>
      </Box>
      {children}
    </Box>
  );
}

function BodyText({ text }: { text: string }) {
  const theme = useTheme();
  return <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(theme.scheme.onSurfaceVariant) }}>{text}</Box>;
}

/**
 * Lays out the title, two notes and the sections. The order of the link buttons is checked by a
 * test, so moving one means changing the expected list too.
 */
function InstructionsSheet({ open }: { open: (url: string) => Promise<boolean> }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // Added to the bottom padding so that the last link can be scrolled clear of an open keyboard:
  // an inset of 300 gives 24 + 300 = 324px, plus the device's safe area. Content beyond 90vh
  // scrolls inside the sheet.
  const keyboard = useKeyboardInset();
  return (
    <Box
      data-testid="calendar-feed-instructions-sheet"
      sx={{
        backgroundColor: css(theme.appColors.sheetSurface),
        borderRadius: '20px 20px 0 0',
        padding: `0 20px calc(24px + ${keyboard}px + env(safe-area-inset-bottom))`,
        transition: 'padding-bottom 100ms',
        maxHeight: '90vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
        {l10n.calendarFeedInstructionsTitle}
      </Box>
      <InfoCard icon={<Info size={18} />} text={l10n.calendarFeedInstructionsReadOnly} />
      <InfoCard icon={<TriangleAlert size={18} />} text={l10n.calendarFeedInstructionsImportWarning} />
      <ClientSection icon={<Apple size={20} />} title={l10n.calendarFeedAppleTitle}>
        <BodyText text={l10n.calendarFeedAppleBody} />
        <LinkButton link={{ label: l10n.calendarFeedAppleIphoneLink, url: CALENDAR_FEED_HELP_URLS.appleIphone }} open={open} />
        <LinkButton link={{ label: l10n.calendarFeedAppleMacLink, url: CALENDAR_FEED_HELP_URLS.appleMac }} open={open} />
      </ClientSection>
      <ClientSection icon={<CalendarDays size={20} />} title={l10n.calendarFeedGoogleTitle}>
        <BodyText text={l10n.calendarFeedGoogleStep1} />
        <LinkButton link={{ label: l10n.calendarFeedGoogleWebLink, url: CALENDAR_FEED_HELP_URLS.googleWeb }} open={open} />
        <BodyText text={l10n.calendarFeedGoogleStep2} />
        <LinkButton link={{ label: l10n.calendarFeedGoogleLink, url: CALENDAR_FEED_HELP_URLS.googleAndroid }} open={open} />
      </ClientSection>
      <ClientSection icon={<Mail size={20} />} title={l10n.calendarFeedOutlookTitle}>
        <BodyText text={l10n.calendarFeedOutlookBody} />
        <LinkButton link={{ label: l10n.calendarFeedOutlookLink, url: CALENDAR_FEED_HELP_URLS.outlook }} open={open} />
      </ClientSection>
    </Box>
  );
}

/** How to subscribe to the task feed in three calendar apps; closes by dragging or tapping outside. */
export const DovaCalendarFeedInstructionsSheet = {
  // Callers can leave out the options altogether. The returned promise follows the modal's own and
  // resolves without a value.
  show(options: { open?: (url: string) => Promise<boolean> } = {}): Promise<void> {
    // Without a given opener, pages go through the platform opener in its 'externalApplication'
    // mode. The choice is made once per call, so the links of one sheet share the same opener.
    const open = options.open ?? ((url: string) => openPlatformUrl(url, 'externalApplication'));
    // The sheet paints its own surface and rounded top corners, hence the transparent modal around
    // it.
    return showModalBottomSheet<void>(() => <InstructionsSheet open={open} />, {
      isScrollControlled: true,
      transparent: true,
      name: 'calendar-feed-instructions',
    }).then(() => undefined);
  },
};
