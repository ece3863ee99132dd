/*
 * Drives the e-mail sign-in screen through its steps with an in-memory auth client and checks what
 * the user sees after each answer. A test queues the refusals it wants, renders the screen, sends
 * an address to reach the code step, then types six digits, which submit themselves without a
 * click. Refusals have to be queued before the code is typed, because a verification that finds
 * the queue empty succeeds. Every test builds its own fake service, so sent addresses and queued
 * errors do not carry over.
 */
import { StrictMode } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from './config/app_config';
import { DovaConfig, DovaSpotlightTargets } from './dova/dova_config';
import { AppTheme } from './theme/app_theme';
import { rootScaffoldMessengerKey } from './utils/route_observer';
import { ScaffoldMessenger } from './widgets/navigation/scaffold_messenger';
import { EmailAuthScreen } from './email_auth_screen';

type Auth = SupabaseClient['auth'];

/**
 * The hosted sign-in service as these tests need it: codes are "sent", and the verification
 * answers with what the test queued. (The service itself is exercised against the dev backend
 * in email_auth_controller.test.ts; here the screen's reaction to its answers is checked.)
 */
class FakeSignInService {
  readonly sent: string[] = [];
  /**
   * Used up from the front, one per verification. With one error queued, the first code is refused
   * and the second is accepted.
   */
  verifyErrors: AuthApiError[] = [];

  /**
   * Holds the five methods the controller picks from the auth client; the cast covers the rest of
   * the type. They are arrow functions so that `this` stays the service instance: as ordinary
   * methods they would look for `sent` and `verifyErrors` on this inner object.
   */
  readonly auth = {
    signInWithOtp: async ({ email }: { email: string }) => {
      this.sent.push(email);
      return { data: { user: null, session: null }, error: null };
    },
    // Success carries neither user nor session. The controller then asks `getSession`, which has
    // none either, so no display name is found and the screen goes on to the name step instead of
    // closing.
    verifyOtp: async () => {
      const error = this.verifyErrors.shift();
      return { data: { user: null, session: null }, error: error ?? null };
    },
    signInWithPassword: async () => ({ data: { user: null, session: null }, error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }),
    getSession: async () => ({ data: { session: null }, error: null }),
    updateUser: async () => ({ data: { user: null }, error: null }),
  } as unknown as Auth;
}

/**
 * The review address is given in lower case because the controller lower-cases what was typed
 * before looking it up in the set.
 */
function renderScreen(service: FakeSignInService, strict = false) {
  const tree = (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
        <EmailAuthScreen
          nameOnly={false}
          options={{ auth: () => service.auth, storeReviewEmails: new Set(['review@velmora.app']), redirectTo: () => 'https://api.velmora.app/dova/auth/confirm' }}
        />
      </ScaffoldMessenger>
    </ThemeProvider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Needs an address that passes validation, or the button stays disabled, and not the review
 * address, which leads to the password field. Sending is asynchronous, so the heading is awaited
 * before a caller looks for the code field.
 */
async function toCodeStep(service: FakeSignInService, email = 'ann@example.com', strict = false) {
  renderScreen(service, strict);
  fireEvent.change(screen.getByTestId('email_auth_email_field'), { target: { value: email } });
  fireEvent.click(screen.getByTestId('email_auth_submit_button'));
  await screen.findByText('Enter the code');
}

beforeAll(() => AppConfig.initialize(new DovaConfig(new DovaSpotlightTargets())));
afterAll(() => AppConfig.resetForTests());

describe('EmailAuthScreen', () => {
  // In development StrictMode runs effects, their cleanup, then the effects again. A controller
  // left disposed by that extra cleanup would no longer update the view, and the screen would seem
  // stuck on the address.
  it('moves on to the code step and reacts to the code under StrictMode, as the dev server renders it', async () => {
    const service = new FakeSignInService();
    service.verifyErrors.push(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));
    await toCodeStep(service, 'ann@example.com', true);
    expect(service.sent).toEqual(['ann@example.com']);
    fireEvent.change(screen.getByTestId('email_auth_code_field'), { target: { value: '123456' } });
    expect(await screen.findByText('The code is invalid or has expired. Please request a new one.')).toBeInTheDocument();
  });

  it('clears the code and asks for a new one when the code expired', async () => {
    const service = new FakeSignInService();
    service.verifyErrors.push(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));
    await toCodeStep(service);
    fireEvent.change(screen.getByTestId('email_auth_code_field'), { target: { value: '123456' } });
    expect(await screen.findByText('The code is invalid or has expired. Please request a new one.')).toBeInTheDocument();
    // Emptying the field does not take the message away: the controller treats an error about the
    // code as mended only by non-empty text.
    expect(screen.getByTestId('email_auth_code_field')).toHaveValue('');
  });

  it('shows neither the red bar of a wrong code nor its urgent words on the name step once the right code is in', async () => {
    const service = new FakeSignInService();
    service.verifyErrors.push(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));
    await toCodeStep(service);
    // Looked up once and read again after the step changes, so this element has to stay mounted
    // throughout.
    const urgent = screen.getByTestId('announcements-assertive');
    fireEvent.change(screen.getByTestId('email_auth_code_field'), { target: { value: '000000' } });
    // Waits until the first refusal has been announced; otherwise the empty region checked at the
    // end would prove nothing.
    await waitFor(() => expect(urgent).toHaveTextContent('The code is invalid or has expired. Please request a new one.'));
    fireEvent.change(screen.getByTestId('email_auth_code_field'), { target: { value: '123456' } });
    expect(await screen.findByTestId('email_auth_name_field')).toBeInTheDocument();
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    expect(urgent.textContent).toBe('');
  });

  it('shows the service message for other errors and keeps the code', async () => {
    const service = new FakeSignInService();
    // Only the code `otp_expired` clears the field. Any other service answer shows its own message
    // and leaves the digits for another try.
    service.verifyErrors.push(new AuthApiError('Too many requests, slow down', 429, 'over_request_rate_limit'));
    await toCodeStep(service);
    fireEvent.change(screen.getByTestId('email_auth_code_field'), { target: { value: '654321' } });
    expect(await screen.findByText('Too many requests, slow down')).toBeInTheDocument();
    expect(screen.getByTestId('email_auth_code_field')).toHaveValue('654321');
  });

  it('switches a review address typed in capitals to the password, sends no code, and locks the address', async () => {
    const service = new FakeSignInService();
    renderScreen(service);
    fireEvent.change(screen.getByTestId('email_auth_email_field'), { target: { value: ' REVIEW@Velmora.app ' } });
    fireEvent.click(screen.getByTestId('email_auth_submit_button'));
    expect(await screen.findByTestId('email_auth_password_field')).toBeInTheDocument();
    expect(screen.getByTestId('email_auth_email_field')).toHaveAttribute('readonly');
    expect(screen.queryByTestId('email_auth_submit_button')).toBeNull();
    expect(service.sent).toEqual([]);

    // The password is still empty, so the controller stops before calling the service; the text
    // expected is the screen's own, not the fake's "Invalid login credentials".
    fireEvent.click(screen.getByTestId('email_auth_password_submit_button'));
    expect(await screen.findByText('Please enter your password')).toBeInTheDocument();
  });

  it('keeps the send button off until the address is valid, long top-level domains included', () => {
    renderScreen(new FakeSignInService());
    const field = screen.getByTestId('email_auth_email_field');
    // No dot follows the at sign, so the pattern fails. In the next address `studio.` is the
    // dotted label and `photography`, 11 characters, fits the 2 to 63 allowed for the last one.
    fireEvent.change(field, { target: { value: 'ann@example' } });
    expect(screen.getByTestId('email_auth_submit_button')).toBeDisabled();
    fireEvent.change(field, { target: { value: 'ann@studio.photography' } });
    expect(screen.getByTestId('email_auth_submit_button')).toBeEnabled();
  });

  it('shows the consent sentence with both documents as links', () => {
    renderScreen(new FakeSignInService());
    const consent = screen.getByTestId('legal-consent-text');
    expect(consent).toHaveTextContent('By continuing, you agree to our Terms of use and Privacy Policy.');
    // Matched only at the end, so the test does not depend on the host or on any path before the
    // document name.
    expect(screen.getByRole('link', { name: 'Terms of use' }).getAttribute('href')).toMatch(/\/terms-of-service$/);
    expect(screen.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toMatch(/\/privacy-policy$/);
  });

  it('marks the code step for replay masking', async () => {
    const service = new FakeSignInService();
    await toCodeStep(service);
    // `closest` accepts the class on the field itself or on any element around it, so the mask may
    // sit on a wrapper.
    await waitFor(() => expect(screen.getByTestId('email_auth_code_field').closest('.ph-no-capture')).not.toBeNull());
  });
});
