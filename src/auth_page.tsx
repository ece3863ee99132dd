import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Mail, Sparkles } from 'lucide-react';
import { AppConfig } from './config/app_config';
import { useAppLocalizations } from './l10n/app_localizations';
import { googleSignIn } from './platform/google_sign_in/google_sign_in';
import { AnalyticsManager } from './services/analytics/analytics_manager';
import { ErrorHandlerService } from './services/error_handler_service';
import { SupabaseConfig } from './supabase_config';
import { AppTheme } from './theme/app_theme';
import { css, withOpacity } from './theme/color_utils';
import { rem } from './theme/text_styles';
import { AppSnackbar } from './utils/app_snackbar';
import { useListenable } from './utils/use_listenable';
import { useOwnedController } from './utils/use_owned_controller';
import { nextFrame } from './widgets/navigation/next_frame';
import { pushPage } from './widgets/navigation/overlays';
import { LegalConsentText } from './widgets/auth/legal_consent_text';
import { AuthPageController, type AuthPageControllerOptions } from './auth_page_controller';
import { lazyScreen } from './widgets/navigation/lazy_route';

const EmailAuthScreen = lazyScreen(() => import('./email_auth_screen').then((module) => module.EmailAuthScreen));

function googleClientId(): string | null {
  const value = import.meta.env.VITE_GOOGLE_CLIENT_ID;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** An image that gives way to a stand-in when it cannot be loaded. */
function AssetImage({ src, alt, width, fallback }: { src: string; alt: string; width: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={src} alt={alt} width={width} style={{ objectFit: 'contain', maxHeight: '100%' }} onError={() => setFailed(true)} />;
}

export interface AuthPageProps {
  /** Replaced in tests; by default the device's Google client and the app's hosted backend. */
  options?: Partial<Pick<AuthPageControllerOptions, 'google' | 'auth'>>;
}

/** The first screen of a signed-out user: Google, or e-mail with a one-time code. */
export function AuthPage({ options }: AuthPageProps = {}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useRef(true);
  const optionsRef = useRef(options);

  const controller = useOwnedController(
    () =>
      new AuthPageController({
        google: optionsRef.current?.google ?? googleSignIn,
        googleClientId: googleClientId(),
        auth: optionsRef.current?.auth ?? (() => SupabaseConfig.client.auth),
        effects: {
          track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
          trackLoginSuccess: (provider) => void AnalyticsManager.instance.trackLoginSuccess(provider),
          showAuthFailed: () => AppSnackbar.showError(l10nRef.current.chatAuthError),
          showErrorMessage: (message) => AppSnackbar.showError(message),
          handleErrorWithUI: (error, operation, additionalContext) =>
            ErrorHandlerService.instance.handleErrorWithUI(error, operation, 'AuthService', { additionalContext }),
          mounted: () => mounted.current,
        },
      }),
    [],
  );
  useListenable(controller);

  useEffect(() => {
    mounted.current = true;
    if (controller.isDisposed) return;
    void controller.initializeGoogleSignIn();
    let cancelled = false;
    void nextFrame().then(() => {
      if (!cancelled) void AnalyticsManager.instance.track('login_viewed');
    });
    // The e-mail screen is the likely next one: its code loads once this screen is drawn.
    void nextFrame()
      .then(() => EmailAuthScreen.preload())
      .catch(() => {});
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [controller]);

  const openEmail = () => {
    void AnalyticsManager.instance.track('button_clicked', {
      properties: { button_id: 'continue_email_button', screen_context: 'Auth Screen', action: 'navigate_to_email_auth' },
    });
    if (mounted.current) void pushPage(() => <EmailAuthScreen nameOnly={false} />, { name: 'EmailAuthScreen' });
  };

  const name = AppConfig.isInitialized ? AppConfig.instance.editionDisplayName : 'Velmora';
  const tagline = AppConfig.isInitialized ? AppConfig.instance.authTagline(l10n) : l10n.authTaglineDova;
  const loading = controller.loading;
  const buttonSx = { minHeight: 52, borderRadius: '15px', textTransform: 'none', fontSize: rem(16) };

  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      <Box sx={{ height: 32, flexShrink: 0 }} />
      <Box sx={{ flex: 3, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage
          src="/assets/dova/login.svg"
          alt=""
          width={280}
          fallback={
            <Box sx={{ color: css(theme.scheme.primary) }}>
              <Sparkles size={96} />
            </Box>
          }
        />
      </Box>
      <Box sx={{ maxWidth: 300, mx: 'auto', textAlign: 'center' }}>
        <Typography variant="headlineMedium" component="h1" sx={{ fontWeight: 700, color: css(theme.scheme.primary) }}>
          {name}
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: 1, color: css(withOpacity(theme.scheme.onSurface, 0.7)) }}>
          {tagline}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 3, pb: 3 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={loading}
          onClick={() => void controller.onGoogleSignInButtonPressed()}
          sx={buttonSx}
          startIcon={
            <Box sx={{ width: 24, height: 24, borderRadius: '6px', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <AssetImage src="/assets/images/google_icon.svg" alt="" width={18} fallback={<b style={{ color: '#4285F4' }}>G</b>} />
            </Box>
          }
        >
          {l10n.continueWithGoogle}
        </Button>
        <Box sx={{ my: '20px' }}>
          <Divider>
            {/* The muted text role of the theme, which reads at 4.5:1 and more on the page in both themes. */}
            <Typography variant="labelMedium" sx={{ color: css(theme.scheme.onSurfaceVariant) }}>
              {l10n.or}
            </Typography>
          </Divider>
        </Box>
        <Button
          data-testid="auth_continue_with_email_button"
          variant="outlined"
          fullWidth
          disabled={loading}
          onClick={openEmail}
          startIcon={<Mail size={20} />}
          sx={{ ...AppTheme.schemePrimaryOutlinedSx(theme.scheme), ...buttonSx }}
        >
          {l10n.continueWithEmail}
        </Button>
        <Box sx={{ mt: 2 }}>
          <LegalConsentText textAlign="center" style={{ fontSize: rem(12), color: css(withOpacity(theme.scheme.onSurface, 0.6)) }} />
        </Box>
      </Box>
    </Box>
  );
}
