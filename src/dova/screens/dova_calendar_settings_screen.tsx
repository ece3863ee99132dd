/*
 * Draws the calendar settings from one mutable controller, which the screen creates, listens to
 * and starts in an effect. The connection part and the feed part receive that same object and
 * choose their widgets from its state, so neither keeps state of its own. Their buttons and
 * switches call controller methods without waiting for them, and results come back as a new
 * render. The controller reaches the network services, clipboard, URL opener, snackbars and
 * analytics through a bundle of functions that tests can replace. Confirmation runs the other way:
 * the controller calls in, a bottom sheet opens, and its promise carries the answer back.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { CalendarDays, Check, Copy, Info, Link, RefreshCw, TriangleAlert, Unlink } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import type { ExternalCalendar } from '../../models/calendar_connection';
import { appLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { clipboard } from '../../platform/clipboard/clipboard';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { MainAppBar } from '../../theme/app_bars';
import { AppTheme } from '../../theme/app_theme';
import { argbFromChannels, css, withOpacity, type Argb } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { AppSnackbar, SnackbarType } from '../../utils/app_snackbar';
import { formatSkeleton } from '../../utils/date_format';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { GrabHandle } from '../../widgets/components/confirmation_bottom_sheet';
import { useKeyboardInset } from '../../widgets/components/keyboard_inset';
import { useUiLocale } from '../../widgets/components/ui_locale';
import { nextFrame } from '../../widgets/navigation/next_frame';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { DovaCalendarFeedService } from '../services/dova_calendar_feed_service';
import { DovaCalendarService } from '../services/dova_calendar_service';
import {
  CalendarScreenState,
  DovaCalendarSettingsController,
  type CalendarConfirmation,
  type CalendarMessageKind,
  type DovaCalendarSettingsDeps,
} from '../services/dova_calendar_settings_controller';
import { DovaCalendarFeedInstructionsSheet } from '../widgets/dova_calendar_feed_instructions_sheet';

export const DOVA_CALENDAR_SETTINGS_ROUTE = '/settings/calendar';

export interface DovaCalendarSettingsScreenProps {
  /** The outcome the calendar connection's return link carries ("connected", "error"), if any; reported, never shown. */
  calendarStatus?: string | null;
  /**
   * Handed to the controller's constructor together with calendarStatus. Leaving either out is the
   * same as passing null, because the screen's parameter defaults fill it in.
   */
  calendarError?: string | null;
  /** Replaces the platform and server parts (tests). */
  deps?: Partial<DovaCalendarSettingsDeps>;
}

/**
 * Shared look of the buttons here. It sets no width: stretching comes from the separate fullWidth
 * prop, which is why the same style also works in the two-column grids. fontWeight stands after
 * the labelLarge spread so that 700 wins over the weight in that text style.
 */
const fullWidthButton = { minHeight: 48, borderRadius: '14px', textTransform: 'none', ...M3_TEXT_STYLES.labelLarge, fontWeight: 700 } as const;

/** The colour of a calendar's "#RRGGBB" (or "#AARRGGBB") text; the primary colour when it is no number. */
export function parseCalendarColor(text: string | null, primary: Argb): Argb {
  // A calendar without a colour gets the primary colour here. CalendarCard draws no dot at all for
  // null, so this branch serves other callers.
  if (text === null) return primary;
  // Prefixing FF supplies an opaque alpha for the six-digit form. "#3F51B5" becomes "FF3F51B5",
  // while "#803F51B5" becomes "FF803F51B5", whose extra FF is cut off again by the slice below.
  const digits = `FF${text.replace('#', '')}`;
  // Tests the whole string because parseInt stops quietly at the first bad character: "FF12GG34"
  // would parse as FF12 and give a wrong colour instead of the fallback.
  if (!/^[0-9a-fA-F]+$/.test(digits)) return primary;
  // Keeps the last eight digits, so an alpha given in the text takes the place of the added one.
  // "FF3F51B5" stays whole, and "FF803F51B5" is reduced to "803F51B5".
  const value = Number.parseInt(digits.slice(-8), 16);
  // Splits the 32-bit number into bytes, alpha first: FF3F51B5 gives 255, 63, 81, 181. The
  // unsigned shift matters in that an opaque colour has its top bit set and would be negative as a
  // signed 32-bit integer; the mask then keeps one byte of each shifted value.
  return argbFromChannels((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/**
 * Asks one yes-or-no question and answers by popping its own route, with true from the confirm
 * button and false from the cancel button. It must be rendered inside a route, since useRoute
 * supplies the pop that closes it. The destructive flag changes only colours: the confirm button
 * takes the error pair instead of the primary pair, also on hover.
 */
function ConfirmationSheet({ title, body, confirmLabel, destructive }: { title: string; body: string; confirmLabel: string; destructive: boolean }) {
  const theme = useTheme();
  const route = useRoute();
  const l10n = useAppLocalizations();
  // Added to the bottom padding along with the safe-area inset, so the buttons stay above an open
  // keyboard and the device's bottom edge.
  const keyboard = useKeyboardInset();
  const scheme = theme.scheme;
  return (
    <Box
      data-testid="calendar-confirmation-sheet"
      sx={{
        backgroundColor: css(theme.appColors.sheetSurface),
        borderRadius: '20px 20px 0 0',
        padding: `0 20px calc(20px + ${keyboard}px + env(safe-area-inset-bottom))`,
        transition: 'padding-bottom 100ms',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <GrabHandle />
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleLarge, fontWeight: 700, m: 0, color: css(scheme.onSurface) }}>
        {title}
      </Box>
      <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, color: css(scheme.onSurfaceVariant) }}>
        {body}
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        data-testid="calendar-confirm"
        onClick={() => route.pop(true)}
        sx={{
          ...fullWidthButton,
          mt: 1,
          backgroundColor: css(destructive ? scheme.error : scheme.primary),
          color: css(destructive ? scheme.onError : scheme.onPrimary),
          '&:hover': { backgroundColor: css(destructive ? scheme.error : scheme.primary) },
        }}
      >
        {confirmLabel}
      </Button>
      <Button variant="outlined" fullWidth onClick={() => route.pop(false)} sx={fullWidthButton}>
        {l10n.cancel}
      </Button>
    </Box>
  );
}

/** True only for the confirm button; a dismissed sheet counts as cancel. */
function _showConfirmationSheet(title: string, body: string, confirmLabel: string, destructive: boolean): Promise<boolean | undefined> {
  // The type argument has to match what ConfirmationSheet pops, since that value is what the
  // promise resolves to. Undefined is part of the result type because a sheet can close without
  // either button being pressed.
  return showModalBottomSheet<boolean>(() => <ConfirmationSheet title={title} body={body} confirmLabel={confirmLabel} destructive={destructive} />, {
    isScrollControlled: true,
    transparent: true,
    name: 'calendar-confirmation',
  });
}

/**
 * Turns a kind of confirmation into its texts and colour, then opens the sheet. The switch has no
 * default, so under strict null checks a new CalendarConfirmation member fails to compile here
 * until it gets a case.
 */
function confirmWith(kind: CalendarConfirmation): Promise<boolean | undefined> {
  // Read at call time through a plain function, as this runs outside any component and cannot use
  // the hook. The title, body and confirm label are therefore fixed when the sheet opens, whereas
  // the cancel label comes from the hook inside the sheet.
  const l10n = currentAppLocalizations();
  switch (kind) {
    case 'disconnect':
      return _showConfirmationSheet(l10n.calendarDisconnectTitle, l10n.calendarDisconnectBody, l10n.calendarDisconnectConfirm, true);
    // Passes false for destructive, so replacing the link is confirmed in the primary colour;
    // disconnecting and disabling the feed pass true and use the error colour.
    case 'rotate':
      return _showConfirmationSheet(l10n.calendarFeedRotateConfirmTitle, l10n.calendarFeedRotateConfirmBody, l10n.calendarFeedRotateConfirmButton, false);
    case 'disableFeed':
      return _showConfirmationSheet(l10n.calendarFeedDisableConfirmTitle, l10n.calendarFeedDisableConfirmBody, l10n.calendarFeedDisableConfirmButton, true);
  }
}

/**
 * Typing this as a Record over CalendarMessageKind makes the compiler demand an entry for each
 * kind, so the lookup in showMessage cannot come up empty for a valid kind.
 */
const SNACKBAR_TYPES: Record<CalendarMessageKind, SnackbarType> = { success: SnackbarType.success, error: SnackbarType.error, info: SnackbarType.info };

/**
 * Builds the real services and platform calls for the controller. It is a function rather than a
 * constant, so nothing is constructed or looked up when the module loads, only when a controller
 * is being made.
 */
function defaultDeps(): DovaCalendarSettingsDeps {
  return {
    service: new DovaCalendarService(new ApiService()),
    feedService: new DovaCalendarFeedService(new ApiService()),
    lifecycle: appLifecycle(),
    // Analytics is fire and forget: void drops the returned value, so the controller never waits
    // for tracking. The cast to never switches off type checking of the properties, which leaves
    // their correctness to the caller.
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties: properties as never }),
    handleError: (operation, error) => ErrorHandlerService.instance.handleError(operation, error),
    // The controller passes a function of the localizations rather than finished text, so the
    // wording is picked in the language current when the message is shown.
    showMessage: (kind, text) => AppSnackbar.show(text(currentAppLocalizations()), SNACKBAR_TYPES[kind]),
    openUrl: (url) => openUrl(url, 'externalApplication'),
    // The clipboard object is itself obtained asynchronously, so it is awaited before writing. The
    // returned promise settles with the write, which lets a caller notice a failure in either
    // step.
    copyText: async (text) => (await clipboard()).writeText(text),
    confirm: confirmWith,
    nextFrame,
  };
}

function SectionTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...M3_TEXT_STYLES.titleMedium, fontWeight: 700, m: 0, color: css(theme.scheme.onSurface) }}>
      {children}
    </Box>
  );
}

/**
 * The tone decides both colours and announcement. An error banner gets the alert role, so
 * assistive technology reads it out when it appears, while a notice stays ordinary content. The
 * icon is hidden from assistive technology because the text carries the meaning.
 */
function Banner({ icon, text, tone }: { icon: ReactNode; text: string; tone: 'error' | 'notice' }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  const error = tone === 'error';
  return (
    <Box
      role={error ? 'alert' : undefined}
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: '14px',
        backgroundColor: css(error ? scheme.errorContainer : withOpacity(scheme.surfaceContainerHighest, 0.6)),
        color: css(error ? scheme.onErrorContainer : scheme.onSurfaceVariant),
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', mt: '1px' }}>
        {icon}
      </Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium }}>{text}</Box>
    </Box>
  );
}

function SmallProgress() {
  // Inheriting the colour keeps the spinner in step with the button's own text colour, including
  // its disabled shade. It is hidden from assistive technology since the button's label remains
  // beside it.
  return <CircularProgress size={18} thickness={5} color="inherit" aria-hidden />;
}

/**
 * The switch is controlled by calendar.selected, so flipping it only reports the wanted value
 * through onToggle; its position changes once a render brings a calendar with the new value. The
 * name is a separate span and not a label element, hence the explicit aria-label on the input.
 */
function CalendarCard({ calendar, onToggle }: { calendar: ExternalCalendar; onToggle: (value: boolean) => void }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  return (
    <Box
      data-testid="calendar-card"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 56, padding: '4px 8px 4px 16px', borderRadius: '14px', backgroundColor: css(scheme.surfaceContainerLow) }}
    >
      {calendar.color !== null ? (
        <Box aria-hidden sx={{ width: 14, height: 14, borderRadius: '50%', flexShrink: 0, backgroundColor: css(parseCalendarColor(calendar.color, scheme.primary)) }} />
      ) : null}
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: css(scheme.onSurface) }}>
        {calendar.name}
      </Box>
      {calendar.isPrimary ? (
        <Box
          component="span"
          sx={{ ...M3_TEXT_STYLES.labelSmall, padding: '2px 8px', borderRadius: '8px', backgroundColor: css(scheme.secondaryContainer), color: css(scheme.onSecondaryContainer) }}
        >
          {l10n.calendarPrimary}
        </Box>
      ) : null}
      <Switch checked={calendar.selected} onChange={(_event, checked) => onToggle(checked)} slotProps={{ input: { 'aria-label': calendar.name } }} />
    </Box>
  );
}

/**
 * The row is a label element around the switch, so pressing the text toggles it too and the text
 * names the input. As in CalendarCard, the switch shows only the value passed in and reports the
 * requested one.
 */
function SwitchRow({ label, checked, disabled, onChange, testId }: { label: string; checked: boolean; disabled: boolean; onChange: (value: boolean) => void; testId: string }) {
  const theme = useTheme();
  return (
    <Box component="label" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 56, cursor: disabled ? 'default' : 'pointer' }}>
      <Box component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, flex: 1, minWidth: 0, color: css(theme.scheme.onSurface) }}>
        {label}
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_event, value) => onChange(value)} />
    </Box>
  );
}

/**
 * Shows exactly one layout per controller.screenState. The calendar list and the disconnect button
 * are prepared before the switch because the reauthRequired and connected layouts both use them.
 */
function ConnectionBody({ controller }: { controller: DovaCalendarSettingsController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const errorButton = { ...fullWidthButton, color: css(scheme.error), borderColor: css(withOpacity(scheme.error, 0.5)) };
  // Null for an empty list, so the heading never stands alone. Rows are keyed by calendar id,
  // which must be unique within the list for React to match each row to its calendar across
  // renders.
  const calendarsList =
    controller.calendars.length > 0 ? (
      <>
        <Box component="h3" sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, m: '8px 0 0', color: css(scheme.onSurfaceVariant) }}>
          {l10n.calendarListTitle}
        </Box>
        {controller.calendars.map((calendar) => (
          <CalendarCard key={calendar.id} calendar={calendar} onToggle={(value) => void controller.toggleSelected(calendar, value)} />
        ))}
      </>
    ) : null;
  const disconnectButton = (
    <Button variant="outlined" fullWidth data-testid="calendar-disconnect" startIcon={<Unlink size={18} />} sx={errorButton} onClick={() => void controller.disconnect()}>
      {l10n.calendarDisconnectConfirm}
    </Button>
  );
  switch (controller.screenState) {
    case CalendarScreenState.loading:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label={l10n.calendarSettingsMenuTitle} />
        </Box>
      );
    case CalendarScreenState.disconnected:
      return (
        <Button variant="contained" disableElevation fullWidth data-testid="calendar-connect" startIcon={<Link size={18} />} sx={fullWidthButton} onClick={() => void controller.connect()}>
          {l10n.calendarFeedConnectSectionTitle}
        </Button>
      );
    case CalendarScreenState.error:
      return (
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'flex-start' }}>
          <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.error) }}>{l10n.calendarGenericError}</Box>
          <Button variant="outlined" data-testid="calendar-retry" sx={fullWidthButton} onClick={() => void controller.loadData()}>
            {l10n.calendarRetry}
          </Button>
        </Box>
      );
    // The stored calendars and the disconnect button stay available while access has to be
    // renewed. Reconnecting calls the same connect() as a first connection, and there is no sync
    // button in this state.
    case CalendarScreenState.reauthRequired:
      return (
        <>
          <Banner icon={<TriangleAlert size={20} />} text={l10n.calendarReconnectPrompt} tone="error" />
          <Button variant="contained" disableElevation fullWidth data-testid="calendar-reconnect" startIcon={<Link size={18} />} sx={fullWidthButton} onClick={() => void controller.connect()}>
            {l10n.calendarReconnectGoogle}
          </Button>
          {disconnectButton}
          {calendarsList}
        </>
      );
    case CalendarScreenState.connected: {
      // The connection may still be null in this state, so each part below checks for its own
      // data: an absent or empty account email hides the account card, and the sync and disconnect
      // buttons appear regardless.
      const connection = controller.connection;
      // Folds a missing connection and a missing time into a single null, so one check hides the
      // line. The date and the time are formatted separately and joined by a space, with the time
      // forced to the 24-hour clock, as in 14:05. A recorded lastSyncError only switches on a
      // general failure banner; its own text is not displayed.
      const lastSync = connection?.lastSyncFinishedAt ?? null;
      return (
        <>
          {connection?.providerAccountEmail ? (
            <Box data-testid="calendar-account" sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 14px', borderRadius: '14px', backgroundColor: css(scheme.surfaceContainerLow) }}>
              <Box aria-hidden sx={{ display: 'flex', color: css(theme.appColors.accentOnSurface) }}>
                <Check size={22} />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, color: css(scheme.onSurface) }}>{l10n.calendarConnected}</Box>
                <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, color: css(scheme.onSurfaceVariant), overflowWrap: 'anywhere' }}>{connection.providerAccountEmail}</Box>
              </Box>
            </Box>
          ) : null}
          {lastSync !== null ? (
            <Box data-testid="calendar-last-synced" sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(scheme.onSurfaceVariant) }}>
              {l10n.calendarLastSynced(`${formatSkeleton(lastSync, 'yMMMd', locale)} ${formatSkeleton(lastSync, 'Hm', locale, { hour12: false })}`)}
            </Box>
          ) : null}
          {connection?.lastSyncError ? <Banner icon={<TriangleAlert size={20} />} text={l10n.calendarSyncFailed} tone="error" /> : null}
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
            <Button
              variant="contained"
              disableElevation
              data-testid="calendar-sync"
              disabled={controller.syncing}
              startIcon={controller.syncing ? <SmallProgress /> : <RefreshCw size={18} />}
              sx={fullWidthButton}
              onClick={() => void controller.sync()}
            >
              {l10n.calendarSyncNow}
            </Button>
            {disconnectButton}
          </Box>
          {calendarsList}
        </>
      );
    }
  }
}

/**
 * Offers either creation of the feed or the controls for an existing one. The order of the checks
 * matters: loading comes first, so the create button does not flash up before the status is known.
 */
function FeedSection({ controller }: { controller: DovaCalendarSettingsController }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const scheme = theme.scheme;
  const status = controller.feedStatus;
  if (controller.feedLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={l10n.calendarFeedSubscribeSectionTitle} />
      </Box>
    );
  }
  // A null status is treated like a disabled feed, and both offer creation. Past this return,
  // status is known to be non-null, which the two option switches below rely on. While
  // creatingFeed is set the button is disabled, so a second press cannot start another creation.
  if (status === null || !status.enabled) {
    return (
      <Button
        variant="contained"
        disableElevation
        fullWidth
        data-testid="calendar-feed-create"
        disabled={controller.creatingFeed}
        startIcon={controller.creatingFeed ? <SmallProgress /> : <Link size={18} />}
        sx={fullWidthButton}
        onClick={() => void controller.createFeed()}
      >
        {l10n.calendarFeedCreate}
      </Button>
    );
  }
  // Rotating and disabling lock each other out, as both act on the same link, while each button
  // shows the spinner only for its own operation. Copying and the two option switches depend on
  // rotating alone.
  const busy = controller.rotating || controller.disablingFeed;
  return (
    <>
      <Banner icon={<TriangleAlert size={20} />} text={l10n.calendarFeedPrivacyWarning} tone="notice" />
      <Button
        variant="contained"
        disableElevation
        fullWidth
        data-testid="calendar-feed-copy"
        disabled={controller.rotating}
        startIcon={<Copy size={18} />}
        sx={fullWidthButton}
        onClick={() => void controller.copyFeedLink()}
      >
        {l10n.calendarFeedCopyLink}
      </Button>
      <Button
        variant="text"
        fullWidth
        data-testid="calendar-feed-instructions"
        startIcon={<Info size={18} />}
        sx={fullWidthButton}
        onClick={() => {
          // Tells the controller first and then opens the sheet without waiting for it, so the
          // notification does not depend on how or when the sheet closes.
          controller.openedInstructions();
          void DovaCalendarFeedInstructionsSheet.show();
        }}
      >
        {l10n.calendarFeedInstructionsTitle}
      </Button>
      <SwitchRow
        testId="calendar-feed-date-only"
        label={l10n.calendarFeedShowDateOnlyTasks}
        checked={status.includeDateOnlyTasks}
        disabled={controller.rotating}
        onChange={(value) => void controller.toggleDateOnlyTasks(value)}
      />
      <SwitchRow
        testId="calendar-feed-completed"
        label={l10n.calendarFeedShowCompletedTasks}
        checked={status.includeCompletedTasks}
        disabled={controller.rotating}
        onChange={(value) => void controller.toggleCompletedTasks(value)}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <Button
          variant="outlined"
          data-testid="calendar-feed-rotate"
          disabled={busy}
          startIcon={controller.rotating ? <SmallProgress /> : <RefreshCw size={18} />}
          sx={{ ...AppTheme.schemePrimaryOutlinedSx(scheme), ...fullWidthButton }}
          onClick={() => void controller.rotateLink()}
        >
          {l10n.calendarFeedRotateConfirmButton}
        </Button>
        <Button
          variant="text"
          data-testid="calendar-feed-disable"
          disabled={busy}
          startIcon={controller.disablingFeed ? <SmallProgress /> : <Unlink size={18} />}
          sx={{ ...fullWidthButton, color: css(scheme.error) }}
          onClick={() => void controller.disableFeed()}
        >
          {l10n.calendarFeedDisableLink}
        </Button>
      </Box>
    </>
  );
}

/**
 * The calendar integration ("/settings/calendar"): the Google Calendar connection with its
 * calendars, and the subscribable feed of the user's tasks, whose address is copied, never shown.
 */
export function DovaCalendarSettingsScreen({ calendarStatus = null, calendarError = null, deps }: DovaCalendarSettingsScreenProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // Spreading deps last lets a test replace single parts and keep the defaults for the rest. A key
  // that is present but set to undefined still overwrites its default, so unwanted keys should be
  // left out altogether.
  const controller = useOwnedController(() => new DovaCalendarSettingsController({ ...defaultDeps(), ...deps }, calendarStatus, calendarError));
  // This subscription serves the whole screen. ConnectionBody and FeedSection read plain fields
  // from the controller without listening themselves, so they depend on this render to pick up
  // changes; wrapping them in memo would freeze them, because the controller prop remains the same
  // object.
  useListenable(controller);
  useEffect(() => {
    // Skips a controller that has already been disposed, so start() is not called on one whose
    // life is over. With the controller as the only dependency, ordinary re-renders do not start
    // it again, but a new controller instance does get started.
    if (controller.isDisposed) return;
    void controller.start();
  }, [controller]);
  const scheme = theme.scheme;
  // The outer column fills the available height and only the inner box scrolls, which keeps the
  // app bar in place. The connection section also exposes screenState as a data attribute, so its
  // current state can be read from the DOM without relying on translated text.
  return (
    <Box component="main" data-testid="calendar-settings-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(scheme.surface) }}>
      <MainAppBar title={l10n.calendarSettingsMenuTitle} titleIcon={<CalendarDays size={26} aria-hidden />} />
      <Box sx={{ flex: 1, overflowY: 'auto', overflowX: 'clip', padding: '8px 20px calc(32px + env(safe-area-inset-bottom))' }}>
        <Box data-testid="calendar-connection-section" data-state={controller.screenState} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SectionTitle>{l10n.calendarFeedConnectSectionTitle}</SectionTitle>
          <ConnectionBody controller={controller} />
        </Box>
        <Box data-testid="calendar-feed-section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '32px' }}>
          <SectionTitle>{l10n.calendarFeedSubscribeSectionTitle}</SectionTitle>
          <Box component="p" sx={{ ...M3_TEXT_STYLES.bodyMedium, m: 0, color: css(scheme.onSurfaceVariant) }}>
            {l10n.calendarFeedSubscribeSectionDescription}
          </Box>
          <FeedSection controller={controller} />
        </Box>
      </Box>
    </Box>
  );
}
