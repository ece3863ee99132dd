/*
 * Opens the app lock's settings as a bottom sheet and draws whichever step its controller is on:
 * verifying the code, the menu, creating a code, confirming it, or offering biometrics. Taps and
 * completed codes go to the controller, which changes the step or the lock service; both notify
 * the sheet, which then redraws. The service has to be initialised before the sheet is built,
 * since whether the lock is on decides the first step. Closing goes through the route, which ends
 * the wait of the caller that opened the sheet.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { KeyRound, LockOpen } from 'lucide-react';
import { currentAppLocalizations, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { REPLAY_PRIVATE_CLASS } from '../../services/analytics/session_replay_privacy';
import { AppLockService } from '../../services/app_lock/app_lock_service';
import { css } from '../../theme/color_utils';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';
import { AppLockCodeEntry } from './app_lock_code_entry';
import { AppLockBiometricIcon, appLockBiometricName, appLockBiometricReason } from './app_lock_gate';
import { AppLockSheetController, type AppLockSheetMessage, type AppLockTrack } from './app_lock_sheet_controller';

/**
 * Kept at module level so that its identity stays the same: `track` is a dependency of the sheet's
 * controller, and a new function on each render would start the controller over. The result is not
 * awaited, so analytics never holds up the sheet.
 */
const defaultTrack: AppLockTrack = (event, properties) => {
  void AnalyticsManager.instance.track(event, { properties });
};

/** Opens the app lock's settings: verify first when the lock is on, create a code when it is off. */
export async function showAppLockSettings(options: { service?: AppLockService; track?: AppLockTrack } = {}): Promise<void> {
  const service = options.service ?? AppLockService.instance;
  // Awaited before `enabled` is read below. A value read too early could start a lock that is on
  // at the create step, without asking for its present code.
  await service.init();
  await showModalBottomSheet<void>(
    () => <AppLockSheet service={service} source="profile" createCode={!service.enabled} track={options.track ?? defaultTrack} />,
    // The menu step shows no heading of its own.
    { isScrollControlled: true, name: 'app_lock_settings', ariaLabel: currentAppLocalizations().appLockTitle },
  );
}

/**
 * The switch has no default: with strict null checks, a message kind added to the union without a
 * text here fails to compile, as the function could then end without a return.
 */
function sheetMessageText(l10n: AppLocalizations, message: AppLockSheetMessage | null): string | null {
  switch (message) {
    case 'tooManyTries':
      return l10n.appLockTooManyTries;
    case 'wrongCode':
      return l10n.appLockWrongCode;
    case 'codesDontMatch':
      return l10n.appLockCodesDontMatch;
    case null:
      return null;
  }
}

interface AppLockSheetProps {
  service: AppLockService;
  /**
   * Handed to the controller for its analytics events, for example 'profile'.
   */
  source: string;
  createCode: boolean;
  track: AppLockTrack;
}

function AppLockSheet({ service, source, createCode, track }: AppLockSheetProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useRoute();
  // The controller keeps the callback it was built with, so the callback reads through this ref,
  // which each render refreshes. A change of language then reaches the next prompt without making
  // `l10n` a dependency, which would replace the controller and lose the current step.
  const reasonRef = useRef(() => appLockBiometricReason(l10n));
  reasonRef.current = () => appLockBiometricReason(l10n);
  const controller = useOwnedController(
    () =>
      new AppLockSheetController({
        service,
        source,
        createCode,
        biometricReason: () => reasonRef.current(),
        // Popping the route also settles the promise that `showAppLockSettings` awaits.
        close: () => route.pop(),
        track,
      }),
    [service, source, createCode, route, track],
  );
  useListenable(controller);
  // The service is listened to as well, because the menu's switch shows
  // `service.biometricsEnabled` directly and not a copy in the controller.
  useListenable(service);

  useEffect(() => {
    // Depends on the controller, so a replacement is started too, while one that has already been
    // disposed is left alone.
    if (!controller.isDisposed) void controller.start();
  }, [controller]);

  const kind = controller.biometricKind;
  const biometricName = kind ? appLockBiometricName(l10n, kind) : '';
  const message = sheetMessageText(l10n, controller.message);

  // Shared by the menu and the biometrics step. It holds no state: the switch shows the `checked`
  // it is given, so it moves only once the owner of that value has changed it and the sheet
  // redraws. The switch repeats the row's text as its `aria-label`, since the visible text is not
  // tied to the input.
  const biometricsRow = (checked: boolean, onChange: (value: boolean) => void, subtitle: string | null, disabled = false) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="bodyLarge">{l10n.appLockUseBiometrics(biometricName)}</Typography>
        {subtitle ? (
          <Typography variant="bodySmall" sx={{ color: css(theme.scheme.onSurfaceVariant) }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': l10n.appLockUseBiometrics(biometricName) } }}
      />
    </Box>
  );

  let content;
  switch (controller.step) {
    case 'verify':
      // Verify, create and confirm draw the same component in the same place. Their different keys
      // make React mount a new entry for each step, so digits typed in one cannot carry over into
      // the next.
      content = (
        <AppLockCodeEntry
          key="verify"
          title={l10n.appLockEnterCode}
          onCompleted={(code) => controller.verifyCode(code)}
          message={message}
          messageIsError={controller.messageIsError}
          biometricIcon={kind ? <AppLockBiometricIcon kind={kind} /> : undefined}
          biometricLabel={kind ? biometricName : undefined}
          onBiometric={kind && controller.canUseBiometrics ? () => void controller.verifyWithBiometrics() : null}
          deleteLabel={l10n.delete}
        />
      );
      break;
    case 'menu':
      content = (
        <Box sx={{ width: '100%' }}>
          {kind ? biometricsRow(service.biometricsEnabled, (value) => void controller.setBiometrics(value), null) : null}
          <ButtonBase
            onClick={() => controller.changeCode()}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: 2 }}
          >
            <KeyRound size={22} />
            <Typography variant="bodyLarge">{l10n.appLockChangeCode}</Typography>
          </ButtonBase>
          <ButtonBase
            onClick={() => void controller.turnOff()}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: 2, color: css(theme.scheme.error) }}
          >
            <LockOpen size={22} />
            <Typography variant="bodyLarge">{l10n.appLockTurnOff}</Typography>
          </ButtonBase>
        </Box>
      );
      break;
    case 'create':
      // Without a message the hint fills the line. After a mismatch the controller returns to this
      // step, and its message takes the hint's place in the error colour.
      content = (
        <AppLockCodeEntry
          key="create"
          title={l10n.appLockCreateCode}
          onCompleted={(code) => controller.created(code)}
          message={message ?? l10n.appLockCreateCodeHint}
          messageIsError={controller.messageIsError}
          deleteLabel={l10n.delete}
        />
      );
      break;
    case 'confirm':
      // Takes no message: codes that differ lead back to the create step, which shows the error.
      content = (
        <AppLockCodeEntry
          key="confirm"
          title={l10n.appLockConfirmCode}
          onCompleted={(code) => controller.confirmed(code)}
          deleteLabel={l10n.delete}
        />
      );
      break;
    case 'biometrics':
      // The switch here changes only the controller's pending choice, which `done()` then carries
      // out. For a fingerprint device, Done with the switch on opens the prompt, and a cancelled
      // prompt still leaves the lock on with the code alone. `busy` disables both the switch and
      // the button, so the choice cannot change and a second tap cannot start `done()` again
      // meanwhile.
      content = (
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Box sx={{ color: css(theme.scheme.primary), py: 2 }}>{kind ? <AppLockBiometricIcon kind={kind} size={72} /> : null}</Box>
          <Box sx={{ width: '100%' }}>
            {biometricsRow(
              controller.useBiometrics,
              (value) => controller.setUseBiometrics(value),
              l10n.appLockUseBiometricsHint,
              controller.busy,
            )}
          </Box>
          <Button variant="contained" fullWidth disabled={controller.busy} onClick={() => void controller.done()} sx={{ height: 48 }}>
            {l10n.appLockDone}
          </Button>
        </Box>
      );
      break;
  }

  // The replay class sits on the root so that it covers the content of every step, not just the
  // code entries.
  return (
    <Box className={REPLAY_PRIVATE_CLASS} data-testid="app-lock-sheet" sx={{ px: 3, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: css(theme.scheme.onSurfaceVariant), opacity: 0.4, mb: 3 }} />
      {content}
    </Box>
  );
}
