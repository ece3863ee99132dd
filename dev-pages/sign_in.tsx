/*
 * Mounts one screen that follows the Supabase session: nothing while it is unknown, the sign-in
 * page without one, the name step for a user without a display name, and otherwise the signed-in
 * box. start() installs the preferences, initialises the client and only then renders, because the
 * gate reads the client as soon as its effect runs. From there the auth subscription drives the
 * switches; the sign-out button changes no state itself.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { Session } from '@supabase/supabase-js';
import '../src/theme/fonts';
import { AppLocalizationsProvider } from '../src/l10n/app_localizations';
import { devPageLocalizations, devPageTheme } from './dev_page_options';
import { AuthPage } from '../src/auth_page';
import { EmailAuthScreen } from '../src/email_auth_screen';
import { resolveDisplayName } from '../src/email_auth_controller';
import { SupabaseConfig } from '../src/supabase_config';
import { CapacitorPreferences } from '../src/platform/preferences/capacitor_preferences';
import { installPreferences } from '../src/platform/preferences/preferences';
import { rootScaffoldMessengerKey } from '../src/utils/route_observer';
import { AppNavigator, pageRoute } from '../src/widgets/navigation/navigator';
import { OverlayHost } from '../src/widgets/navigation/overlay_host';
import { ScaffoldMessenger } from '../src/widgets/navigation/scaffold_messenger';

// A development page that runs the sign-in flow against the configured sign-in service and
// shows who is signed in, the way the app root switches between sign-in, name step and app.

function SignInGate() {
  // Undefined means the session has not been read yet, null means signed out. Merging the two
  // would flash the sign-in page at a signed-in user on reload.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  useEffect(() => {
    const auth = SupabaseConfig.client.auth;
    void auth.getSession().then(({ data }) => setSession(data.session));
    // Later sign-ins, sign-outs and user updates arrive here. StrictMode runs the effect twice in
    // development, so the unsubscribe below keeps a second listener from staying behind.
    const { data } = auth.onAuthStateChange((_event, next) => setSession(next));
    return () => data.subscription.unsubscribe();
  }, []);
  if (session === undefined) return null;
  if (!session) return <AuthPage />;
  // Read from the session on each render, so an auth event that brings a session with a name moves
  // the gate past the name step.
  const name = resolveDisplayName(session.user.user_metadata);
  if (!name) return <EmailAuthScreen nameOnly />;
  return (
    <Box sx={{ p: 3 }} data-testid="signed-in">
      <Typography variant="headlineSmall">Signed in as {name}</Typography>
      <Typography variant="bodyMedium">{session.user.email}</Typography>
      <Button sx={{ mt: 2 }} variant="outlined" onClick={() => void SupabaseConfig.client.auth.signOut()}>
        Sign out
      </Button>
    </Box>
  );
}

/**
 * Built once at module level, so re-renders keep using the same navigator.
 */
const navigator = new AppNavigator({ initialRoute: pageRoute(() => <SignInGate />, { name: 'home' }) });

async function start() {
  // The session is kept in the preferences store, as in the app, so it survives a reload.
  installPreferences(new CapacitorPreferences());
  await SupabaseConfig.initialize();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={devPageTheme()}>
        <AppLocalizationsProvider value={devPageLocalizations()}>
          <CssBaseline />
          <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
            <OverlayHost navigator={navigator} />
          </ScaffoldMessenger>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

void start();
