import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fingerprint, Lock, ScanFace } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { REPLAY_PRIVATE_CLASS } from '../../services/analytics/session_replay_privacy';
import { AppLockService, type AppLockBiometricKind } from '../../services/app_lock/app_lock_service';
import { css } from '../../theme/color_utils';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { useModalLayer } from '../navigation/modal_layers';
import { useDocumentTitleCover } from '../navigation/route_naming';
import { AppLockCodeEntry } from './app_lock_code_entry';
import { AppLockScreenController, type AppLockScreenMessage } from './app_lock_screen_controller';

/** Above every sheet, dialog and snack bar of the overlay host. */
const LOCK_LAYER_Z_INDEX = 2000;

/** The product name, or the edition's default before the configuration is installed. */
function displayName(): string {
  return AppConfig.isInitialized ? AppConfig.instance.editionDisplayName : 'Velmora';
}

export function appLockBiometricName(l10n: AppLocalizations, kind: AppLockBiometricKind): string {
  switch (kind) {
    case 'faceId':
      return l10n.appLockMethodFaceId;
    case 'touchId':
      return l10n.appLockMethodTouchId;
    case 'fingerprint':
      return l10n.appLockMethodFingerprint;
    case 'face':
      return l10n.appLockMethodFace;
    case 'other':
      return l10n.appLockMethodBiometrics;
  }
}

export function AppLockBiometricIcon({ kind, size = 28 }: { kind: AppLockBiometricKind; size?: number }) {
  return kind === 'faceId' || kind === 'face' ? <ScanFace size={size} /> : <Fingerprint size={size} />;
}

/** The reason text of every biometric prompt of the lock: "Unlock Velmora". */
export function appLockBiometricReason(l10n: AppLocalizations): string {
  return l10n.appLockBiometricReason(displayName());
}

export interface AppLockGateProps {
  children: ReactNode;
  /** Replaced in tests. */
  service?: AppLockService;
  lifecycle?: AppLifecycle;
}

/**
 * Wraps the whole navigator: while the lock state loads or the app is locked, the app stays
 * mounted and laid out underneath, but it is neither painted nor reachable, and the lock screen
 * (or, while loading, a plain background) covers everything the overlay host shows.
 */
export function AppLockGate({ children, service: givenService, lifecycle: givenLifecycle }: AppLockGateProps) {
  const service = givenService ?? AppLockService.instance;
  const lifecycle = givenLifecycle ?? appLifecycle();
  const theme = useTheme();
  useListenable(service);
  const initStarted = useRef(false);

  useEffect(() => {
    if (initStarted.current) return;
    initStarted.current = true;
    void service.init({ privacyCoverColor: theme.scheme.primary });
  }, [service, theme]);

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'paused') service.onBackgrounded();
        else service.onForegrounded();
      }),
    [lifecycle, service],
  );

  const hidden = !service.ready || service.locked;
  // The title names what is shown: while the app is hidden, the lock (named as the app), never
  // the screen it hides.
  useDocumentTitleCover(hidden ? displayName() : null);
  // The lock is a layer over every route: once unlocked, the overlay host gives the focus back to
  // what had it, or to what stands in its place now, else to the screen's heading.
  useModalLayer(service.ready && service.locked);
  return (
    <>
      <Box
        data-testid="app-lock-content"
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        // Opacity as well as visibility: a route layer may set its own visibility, never its own opacity.
        sx={{ visibility: hidden ? 'hidden' : 'visible', opacity: hidden ? 0 : 1, height: '100%' }}
      >
        {children}
      </Box>
      {!service.ready ? (
        <Box
          data-testid="app-lock-loading"
          sx={{ position: 'fixed', inset: 0, zIndex: LOCK_LAYER_Z_INDEX, bgcolor: css(theme.scheme.surface) }}
        />
      ) : service.locked ? (
        <AppLockScreen service={service} lifecycle={lifecycle} />
      ) : null}
    </>
  );
}

function lockMessageText(l10n: AppLocalizations, message: AppLockScreenMessage | null): string | null {
  if (message === null) return null;
  switch (message.kind) {
    case 'wait':
      return l10n.appLockTryAgainIn(message.time);
    case 'biometricsChanged':
      return l10n.appLockBiometricsChanged;
    case 'wrongCode':
      return l10n.appLockWrongCode;
  }
}

/** The full-screen lock, with the panel for a forgotten code. */
function AppLockScreen({ service, lifecycle }: { service: AppLockService; lifecycle: AppLifecycle }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const reasonRef = useRef(() => appLockBiometricReason(l10n));
  reasonRef.current = () => appLockBiometricReason(l10n);
  const controller = useOwnedController(() => new AppLockScreenController(service, () => reasonRef.current()), [service]);
  useListenable(controller);
  useListenable(service);
  const [, setTick] = useState(0);
  const screenRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before the app underneath turns inert and drops its focus.
  const [focusBefore] = useState(() => (globalThis.document?.activeElement as HTMLElement | null) ?? null);

  // The lock takes focus when it appears (a reader starts on it, the keys reach its keypad) and
  // gives it back when the app is unlocked.
  useEffect(() => {
    screenRef.current?.focus();
    return () => {
      if (focusBefore && focusBefore !== document.body && focusBefore.isConnected) focusBefore.focus();
    };
  }, [focusBefore]);

  useEffect(() => {
    if (controller.isDisposed) return;
    // Redrawn once a second so that the countdown of a wait moves.
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    const frame = requestAnimationFrame(() => void controller.offerBiometrics(() => lifecycle.state === 'resumed'));
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [controller, lifecycle]);

  // The button that switched between the code and the forgot panel is gone: focus stays on the lock.
  const showForgot = controller.showForgot;
  const switchedPanel = useRef(false);
  useEffect(() => {
    if (switchedPanel.current) screenRef.current?.focus();
    switchedPanel.current = true;
  }, [showForgot]);

  const name = displayName();
  const waiting = controller.waiting;
  const kind = controller.biometricKind;

  return (
    <Box
      ref={screenRef}
      tabIndex={-1}
      className={REPLAY_PRIVATE_CLASS}
      role="dialog"
      aria-modal="true"
      aria-label={name}
      data-testid="app-lock-screen"
      sx={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        zIndex: LOCK_LAYER_Z_INDEX,
        bgcolor: css(theme.scheme.surface),
        color: css(theme.scheme.onSurface),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        overflowY: 'auto',
      }}
    >
      {controller.showForgot ? (
        <Box sx={{ maxWidth: 360, textAlign: 'center' }}>
          <Typography variant="titleLarge" component="h2" sx={{ mb: 2 }}>
            {l10n.appLockForgotTitle}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mb: 4, color: css(theme.scheme.onSurfaceVariant) }}>
            {l10n.appLockForgotBody(name)}
          </Typography>
          <Button variant="contained" onClick={() => controller.setShowForgot(false)}>
            {l10n.appLockForgotBack}
          </Button>
        </Box>
      ) : (
        <>
          <Box sx={{ color: css(theme.scheme.primary), mb: 1 }}>
            <Lock size={40} />
          </Box>
          <Typography variant="titleMedium" sx={{ mb: 3 }}>
            {name}
          </Typography>
          <AppLockCodeEntry
            title={l10n.appLockEnterCode}
            onCompleted={(code) => controller.entered(code)}
            message={lockMessageText(l10n, controller.message())}
            messageIsError
            enabled={!waiting}
            biometricIcon={kind ? <AppLockBiometricIcon kind={kind} /> : undefined}
            biometricLabel={kind ? appLockBiometricName(l10n, kind) : undefined}
            onBiometric={kind && controller.showBiometricKey ? () => void controller.unlockWithBiometrics() : null}
            deleteLabel={l10n.delete}
          />
          <Button variant="text" sx={{ mt: 2 }} onClick={() => controller.setShowForgot(true)}>
            {l10n.appLockForgotCode}
          </Button>
        </>
      )}
    </Box>
  );
}
