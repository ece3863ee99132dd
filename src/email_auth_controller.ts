import { AuthSessionMissingError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { isSignInServiceAnswer } from './services/error_handler_service';
import { ChangeNotifier } from './utils/change_notifier';
import { Utils } from './utils/utils';
import { emailLinkSignInInProgress } from './services/auth_confirmation_link';
import { resolveDisplayName } from './user_display_name';

export { resolveDisplayName };

/**
 * The address check of the e-mail step: letters, digits, underscore, hyphen, dot or plus before
 * the at sign; dot-separated labels after it, the last one at least two characters long. Top-level
 * domains of any length are accepted (".studio", ".online" are real addresses).
 */
const EMAIL_PATTERN = /^[\w\-.+]+@([\w-]+\.)+[\w-]{2,63}$/;

export function isValidEmailInput(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** The e-mail field's validator: the catalogue key of the error, or null when valid. */
export function emailValidationError(text: string): 'pleaseEnterEmail' | 'pleaseEnterValidEmail' | null {
  if (text.trim() === '') return 'pleaseEnterEmail';
  return isValidEmailInput(text) ? null : 'pleaseEnterValidEmail';
}

function metadataCopy(user: User | null | undefined): Record<string, unknown> {
  const metadata = user?.user_metadata;
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return {};
  return { ...metadata };
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

export type EmailAuthField = 'email' | 'code' | 'name' | 'password';

export type EmailAuthErrorText =
  | 'emailOtpCodeRequired'
  | 'emailOtpInvalidOrExpired'
  | 'pleaseEnterPassword'
  | 'pleaseEnterName';

type AuthClient = Pick<
  SupabaseClient['auth'],
  'signInWithOtp' | 'verifyOtp' | 'signInWithPassword' | 'getSession' | 'updateUser'
>;

/** What the screen does around the flow: messages, focus, analytics, closing itself. */
export interface EmailAuthEffects {
  track(event: string, properties?: Record<string, unknown>): void;
  trackLoginSuccess(provider: string, properties?: Record<string, unknown>): void;
  /** An error snackbar with a catalogue text of this screen. */
  showErrorText(key: EmailAuthErrorText): void;
  /** An error snackbar with the backend's own message. */
  showErrorMessage(message: string): void;
  /** Takes away the error snackbar on screen: what it said has been mended. */
  clearError(): void;
  handleErrorWithUI(error: unknown, operation: string, additionalContext: Record<string, unknown>): void;
  /** Focus a field after the next frame. */
  focus(field: EmailAuthField): void;
  /** Takes the keyboard focus away while the name is saved, so the soft keyboard goes down. */
  releaseFocus(): void;
  /**
   * A request failed and its step is still shown: focus goes back to the control that sent it
   * (disabled while it ran, or let go), or else to `field`, unless the user has put it somewhere.
   */
  regainFocus(field: EmailAuthField): void;
  clearCode(): void;
  /** Pops the screen when it is the current route; answers whether it popped. */
  safePop(): boolean;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

export interface EmailAuthControllerOptions {
  nameOnly: boolean;
  auth: () => AuthClient;
  effects: EmailAuthEffects;
  /** The store-review addresses, lower case: they sign in with a password. */
  storeReviewEmails: ReadonlySet<string>;
  /** Where a link in the code e-mail leads: the API base, the edition id and "/auth/confirm". */
  redirectTo: () => string;
  /** The language code of the current UI locale. */
  language: () => string;
}

const LOG = { name: 'EmailAuth' };

/** The field whose text mends each of this screen's own errors once something is typed in it. */
const FIELD_OF_ERROR: Record<EmailAuthErrorText, EmailAuthField> = {
  emailOtpCodeRequired: 'code',
  emailOtpInvalidOrExpired: 'code',
  pleaseEnterPassword: 'password',
  pleaseEnterName: 'name',
};

/** The one-time-code sign-in and the name step, without the view. */
export class EmailAuthController extends ChangeNotifier {
  busy = false;
  codeSent = false;
  nameStep: boolean;
  passwordMode = false;
  emailValid = false;
  /** The last code was refused as wrong or expired; cleared when the code is typed again. */
  codeInvalid = false;

  email = '';
  code = '';
  name = '';
  password = '';

  /**
   * The field the error on screen is about, while that error is this screen's own: typing in it
   * mends the error. Null once another message has taken its place.
   */
  private errorField: EmailAuthField | null = null;

  private readonly onLinkProgress = () => this.notifyListeners();

  constructor(private readonly options: EmailAuthControllerOptions) {
    super();
    this.nameStep = options.nameOnly;
    emailLinkSignInInProgress.addListener(this.onLinkProgress);
  }

  /** Busy, or a sign-in from the e-mail's link is being verified elsewhere. */
  get isBusy(): boolean {
    return this.busy || emailLinkSignInInProgress.value;
  }

  get nameOnly(): boolean {
    return this.options.nameOnly;
  }

  private get effects(): EmailAuthEffects {
    return this.options.effects;
  }

  viewed(): void {
    this.effects.track('login_viewed', {
      screen_name: 'email_auth_screen',
      auth_flow: this.options.nameOnly ? 'name_completion' : 'email_otp',
    });
  }

  setEmail(text: string): void {
    this.email = text;
    const valid = isValidEmailInput(text);
    if (valid !== this.emailValid) {
      this.emailValid = valid;
      this.notifyListeners();
    }
  }

  setCode(text: string): void {
    this.code = text;
    if (text !== '') this.mended('code');
    if (this.codeInvalid && text !== '') {
      this.codeInvalid = false;
      this.notifyListeners();
    }
  }

  setName(text: string): void {
    this.name = text;
    if (text.trim() !== '') this.mended('name');
  }

  setPassword(text: string): void {
    this.password = text;
    if (text !== '') this.mended('password');
  }

  private showErrorText(key: EmailAuthErrorText): void {
    this.effects.showErrorText(key);
    this.errorField = FIELD_OF_ERROR[key];
  }

  private showErrorMessage(message: string): void {
    this.effects.showErrorMessage(message);
    this.errorField = null;
  }

  private handleErrorWithUI(error: unknown, operation: string, additionalContext: Record<string, unknown>): void {
    this.effects.handleErrorWithUI(error, operation, additionalContext);
    this.errorField = null;
  }

  /** The error said about `field` no longer holds: it goes from the screen and the urgent region. */
  private mended(field: EmailAuthField): void {
    if (this.errorField !== field) return;
    this.errorField = null;
    this.effects.clearError();
  }

  /** A step went through, or was left: no error shown in it still holds. */
  private stepEnded(): void {
    this.errorField = null;
    this.effects.clearError();
  }

  /** The send-code button; answers the validator's error for the form to show. */
  async handleEmailSubmit(): Promise<void> {
    this.effects.track('button_clicked', {
      button_id: 'email_send_code_button',
      screen_context: 'Email Auth Screen',
      action: 'send_code_tapped',
    });
    if (emailValidationError(this.email) !== null) {
      this.effects.track('login_failure', {
        auth_mode: 'login',
        provider: 'email_otp',
        error: this.email.trim() === '' ? 'email_empty' : 'email_invalid_format',
        step: 'email_validation',
      });
      return;
    }
    if (this.options.storeReviewEmails.has(this.email.trim().toLowerCase())) {
      this.passwordMode = true;
      this.notifyListeners();
      this.effects.focus('password');
      return;
    }
    await this.sendCode();
  }

  private async sendCode(): Promise<void> {
    this.effects.track('login_attempt', { auth_mode: 'login', provider: 'email_otp', flow: 'otp_send' });
    this.setBusy(true);
    try {
      const { error } = await this.options.auth().signInWithOtp({
        email: this.email.trim(),
        options: { emailRedirectTo: this.options.redirectTo(), data: { language: this.options.language() } },
      });
      if (error) throw error;
      if (!this.effects.mounted()) return;
      this.effects.track('login_attempt', { auth_mode: 'login', provider: 'email_otp', step: 'otp_sent_successfully' });
      this.stepEnded();
      this.codeSent = true;
      this.notifyListeners();
      this.effects.focus('code');
    } catch (error) {
      if (isSignInServiceAnswer(error)) {
        this.effects.track('login_failure', {
          auth_mode: 'login',
          provider: 'email_otp',
          flow: 'otp_send',
          error: error.message,
        });
        this.showErrorMessage(error.message);
      } else {
        this.handleErrorWithUI(error, 'emailOtpSend', {
          provider: 'email_otp',
          flow: 'otp_send',
          error_type: typeName(error),
        });
      }
      if (this.effects.mounted()) this.effects.regainFocus('email');
    } finally {
      this.setBusy(false);
    }
  }

  /** The Continue button of the code step, also run when the sixth digit is typed. */
  async verifyCode(): Promise<void> {
    const code = this.code.trim();
    if (code === '') {
      this.showErrorText('emailOtpCodeRequired');
      return;
    }
    this.effects.track('login_attempt', { auth_mode: 'login', provider: 'email_otp', flow: 'otp_verify' });
    this.setBusy(true);
    try {
      const auth = this.options.auth();
      const { data, error } = await auth.verifyOtp({ email: this.email.trim(), token: code, type: 'email' });
      if (error) throw error;
      Utils.log(`Email OTP verification successful for user: ${data.user?.id ?? ''}`, LOG);
      this.effects.trackLoginSuccess('email_otp', { flow: 'otp_verify' });
      if (!this.effects.mounted()) return;
      const user = data.user ?? (await auth.getSession()).data.session?.user ?? null;
      this.stepEnded();
      if (resolveDisplayName(metadataCopy(user)) === null) {
        this.nameStep = true;
        this.notifyListeners();
        this.effects.focus('name');
      } else {
        this.effects.safePop();
      }
    } catch (error) {
      if (isSignInServiceAnswer(error)) {
        this.effects.track('login_failure', {
          auth_mode: 'login',
          provider: 'email_otp',
          flow: 'otp_verify',
          error: error.message,
        });
        if (this.effects.mounted()) {
          if (error.code === 'otp_expired') {
            this.code = '';
            this.codeInvalid = true;
            this.effects.clearCode();
            this.effects.focus('code');
            this.showErrorText('emailOtpInvalidOrExpired');
          } else {
            this.showErrorMessage(error.message);
            this.effects.regainFocus('code');
          }
        }
      } else {
        this.handleErrorWithUI(error, 'emailOtpVerify', {
          provider: 'email_otp',
          auth_mode: 'login',
          error_type: typeName(error),
        });
        if (this.effects.mounted()) this.effects.regainFocus('code');
      }
    } finally {
      this.setBusy(false);
    }
  }

  changeEmail(): void {
    if (this.isBusy) return;
    this.effects.track('button_clicked', { button_id: 'email_auth_change_email', screen_context: 'email_auth_screen' });
    this.codeSent = false;
    this.code = '';
    this.codeInvalid = false;
    this.stepEnded();
    this.effects.clearCode();
    this.notifyListeners();
    this.effects.focus('email');
  }

  async signInWithPassword(): Promise<void> {
    if (this.password === '') {
      this.showErrorText('pleaseEnterPassword');
      return;
    }
    this.effects.track('login_attempt', { auth_mode: 'login', provider: 'email_password' });
    this.setBusy(true);
    try {
      const { error } = await this.options.auth().signInWithPassword({ email: this.email.trim(), password: this.password });
      if (error) throw error;
      this.effects.trackLoginSuccess('email_password');
      this.stepEnded();
      this.effects.safePop();
    } catch (error) {
      if (isSignInServiceAnswer(error)) {
        this.effects.track('login_failure', { auth_mode: 'login', provider: 'email_password', error: error.message });
        this.showErrorMessage(error.message);
      } else {
        this.handleErrorWithUI(error, 'emailPasswordSignIn', {
          provider: 'email_password',
          error_type: typeName(error),
        });
      }
      if (this.effects.mounted()) this.effects.regainFocus('password');
    } finally {
      this.setBusy(false);
    }
  }

  async submitName(): Promise<void> {
    // Enter in the field and the button both submit; one update at a time.
    if (this.busy) return;
    const name = this.name.trim();
    // An empty name is mended in the field: focus stays there.
    if (name === '') {
      this.showErrorText('pleaseEnterName');
      return;
    }
    this.effects.releaseFocus();
    this.setBusy(true);
    try {
      const auth = this.options.auth();
      const { data, error: sessionError } = await auth.getSession();
      if (sessionError) throw sessionError;
      const user = data.session?.user;
      if (!user) throw new AuthSessionMissingError();
      const metadata = metadataCopy(user);
      metadata.full_name = name;
      const { error } = await auth.updateUser({ data: metadata });
      if (error) throw error;
      this.stepEnded();
      if (this.effects.mounted() && !this.options.nameOnly) this.effects.safePop();
    } catch (error) {
      this.handleErrorWithUI(error, 'emailNameUpdate', {
        provider: this.options.nameOnly ? 'oauth' : 'email_otp',
        auth_mode: 'login',
        error_type: typeName(error),
      });
      if (this.effects.mounted()) this.effects.regainFocus('name');
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(value: boolean): void {
    this.busy = value;
    if (this.effects.mounted()) this.notifyListeners();
  }

  override dispose(): void {
    emailLinkSignInInProgress.removeListener(this.onLinkProgress);
    super.dispose();
  }
}


/**
 * The store-review addresses, lower case: a build setting (comma-separated), defaulting to the
 * addresses given to the stores' reviewers. Their passwords live only on the sign-in service.
 */
export function storeReviewEmailsFromSettings(
  value: unknown = import.meta.env.VITE_STORE_REVIEW_EMAILS,
): ReadonlySet<string> {
  const text = typeof value === 'string' && value.trim() !== '' ? value : DEFAULT_STORE_REVIEW_EMAILS;
  return new Set(
    text
      .split(',')
      .map((address) => address.trim().toLowerCase())
      .filter((address) => address !== ''),
  );
}

const DEFAULT_STORE_REVIEW_EMAILS = 'appreview@velmora.app,playreview@velmora.app';
