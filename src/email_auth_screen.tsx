/*
 * Draws the e-mail sign-in screen, showing one of three steps at a time: address (with an optional
 * password mode), one-time code, or name. An EmailAuthController decides the step and does the
 * requests, while the component holds the text shown in the inputs and copies each edit into the
 * controller. The controller reaches back through its effects object for focus, error bars,
 * analytics and closing the route. Its change notices re-render the component, which then reads
 * isBusy, codeSent, nameStep and the other flags afresh. Focus work waits for the next frame, so
 * that it acts on the controls as they are after the render.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppConfig } from './config/app_config';
import { useAppLocalizations } from './l10n/app_localizations';
import { AnalyticsManager } from './services/analytics/analytics_manager';
import { REPLAY_PRIVATE_CLASS } from './services/analytics/session_replay_privacy';
import { ErrorHandlerService } from './services/error_handler_service';
import { SupabaseConfig } from './supabase_config';
import { CenteredAppBar, ScaleDownSingleLineText } from './theme/app_bars';
import { css, withOpacity } from './theme/color_utils';
import { M3_TEXT_STYLES, rem } from './theme/text_styles';
import { AppSnackbar } from './utils/app_snackbar';
import { NavigationUtils } from './utils/navigation_utils';
import { PLACEHOLDER_PART_STYLE, textAroundPlaceholder } from './utils/placeholder_text';
import { useListenable } from './utils/use_listenable';
import { useOwnedController } from './utils/use_owned_controller';
import { focusedElement, isFocusLost, returnFocusTo } from './widgets/navigation/modal_layers';
import { nextFrame } from './widgets/navigation/next_frame';
import { useMaybeRoute } from './widgets/navigation/route_context';
import { LegalConsentText } from './widgets/auth/legal_consent_text';
import {
  EmailAuthController,
  emailValidationError,
  storeReviewEmailsFromSettings,
  type EmailAuthControllerOptions,
  type EmailAuthField,
} from './email_auth_controller';
import { useUrgentAnnouncement } from './widgets/navigation/announcer';

/**
 * Shared by the digit filter, the automatic check and the input's maxLength, so the three have to
 * change together.
 */
const CODE_LENGTH = 6;

/**
 * An unset or blank setting falls back to the local address. Trailing slashes are stripped,
 * however many there are, because callers append a path that begins with one.
 */
function apiBaseUrl(): string {
  const value = import.meta.env.VITE_API_BASE_URL;
  return (typeof value === 'string' && value.trim() !== '' ? value.trim() : 'http://127.0.0.1:8787').replace(/\/+$/, '');
}

/** Where a link in the code e-mail leads: the API host, the edition id and "/auth/confirm". */
export function emailSignInRedirectAddress(): string {
  // Reading the instance is guarded, so a call made before the configuration is set up still
  // yields an address, with the fixed edition id.
  const edition = AppConfig.isInitialized ? AppConfig.instance.editionId : 'dova';
  return `${apiBaseUrl()}/${edition}/auth/confirm`;
}

export interface EmailAuthScreenProps {
  /**
   * True for the name step alone: it selects the title, sends the first focus to the name field
   * and hides the legal text.
   */
  nameOnly: boolean;
  /** Replaced in tests; by default the app's hosted-backend client and settings. */
  options?: Partial<Pick<EmailAuthControllerOptions, 'auth' | 'storeReviewEmails' | 'redirectTo'>>;
}

/** Sign-in with a one-time code sent by e-mail, and the name step of a new account. */
export function EmailAuthScreen({ nameOnly, options }: EmailAuthScreenProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const route = useMaybeRoute();
  // The controller is built once and its callbacks outlive the render that made them. Reading the
  // texts through this ref, refreshed on each render, gives them the current language; capturing
  // l10n directly would freeze the first one.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useRef(true);
  // One ref per field the controller can name. The satisfies clause makes the compiler reject this
  // object when EmailAuthField gains a member without a ref here.
  const fields = {
    email: useRef<HTMLInputElement>(null),
    code: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  } satisfies Record<EmailAuthField, unknown>;
  // These four states feed the inputs only. The controller has its own copies, so an edit has to
  // be written to both.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Set or cleared on submit only, so the mark stays while the user is still correcting the
  // address.
  const [emailError, setEmailError] = useState<string | null>(null);
  // Keeps the options of the first render. The ref is not reassigned, so passing different options
  // later has no effect.
  const optionsRef = useRef(options);
  const screen = useRef<HTMLDivElement>(null);
  // The control the user last focused here: the one that sent a request, when it failed.
  const lastFocused = useRef<HTMLElement | null>(null);
  const emailErrorSaid = useUrgentAnnouncement();

  // Built from refs and state setters, which keep their identity across renders, so the callbacks
  // below stay valid although later renders do not replace them.
  const controller = useOwnedController(
    () =>
      new EmailAuthController({
        nameOnly,
        auth: optionsRef.current?.auth ?? (() => SupabaseConfig.client.auth),
        storeReviewEmails: optionsRef.current?.storeReviewEmails ?? storeReviewEmailsFromSettings(),
        redirectTo: optionsRef.current?.redirectTo ?? emailSignInRedirectAddress,
        // A function rather than a string, so the language is looked up when the controller asks
        // for it.
        language: () => l10nRef.current.languageName,
        effects: {
          track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
          trackLoginSuccess: (provider, properties) => void AnalyticsManager.instance.trackLoginSuccess(provider, { properties }),
          showErrorText: (key) => AppSnackbar.showError(l10nRef.current[key]),
          showErrorMessage: (message) => AppSnackbar.showError(message),
          clearError: () => AppSnackbar.clearError(),
          handleErrorWithUI: (error, operation, additionalContext) =>
            ErrorHandlerService.instance.handleErrorWithUI(error, operation, 'AuthService', { additionalContext }),
          // The ref is read after the frame, not when focus is requested: the field may belong to
          // a step that is only now being drawn, or may still be disabled.
          focus: (field) => void nextFrame().then(() => fields[field].current?.focus()),
          releaseFocus: () => {
            // Blurs only an element inside this screen, so focus held elsewhere, such as in a
            // layer above, is left alone.
            const focused = focusedElement();
            if (focused && screen.current?.contains(focused)) focused.blur();
          },
          // After the frame that draws the controls enabled again.
          regainFocus: (field) =>
            void nextFrame().then(() => {
              // During the wait the screen may have gone, or the user may have moved to another
              // control. In either case focus is not touched.
              if (!mounted.current || !isFocusLost()) return;
              // The control used last comes first; the field named by the controller is the
              // fallback when that one cannot take focus back.
              if (!returnFocusTo(lastFocused.current)) returnFocusTo(fields[field].current);
            }),
          // Empties the input's text alone; this callback does not call the controller's setCode.
          clearCode: () => setCode(''),
          safePop: () => NavigationUtils.safePop(route),
          mounted: () => mounted.current,
        },
      }),
    // The controller lives as long as the screen; the refs carry what may change.
    [nameOnly],
  );
  // Without this subscription a change inside the controller would not redraw the screen, since
  // its flags are not React state.
  useListenable(controller);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup sets it to false and React's Strict
    // Mode runs the effect, its cleanup and the effect again on the same refs.
    mounted.current = true;
    if (controller.isDisposed) return;
    // Belongs to one run of the effect, unlike the mounted ref. A run that was cleaned up before
    // its frame therefore neither reports the view nor takes focus, even if a second run has set
    // mounted back to true.
    let cancelled = false;
    void nextFrame().then(() => {
      if (cancelled) return;
      controller.viewed();
      // With a route, focus is taken only while that route is the current one, so a screen opened
      // on top keeps its focus. Without a route there is nothing to compare and the field is
      // focused.
      if (!route || route.navigator?.isCurrent(route)) fields[nameOnly ? 'name' : 'email'].current?.focus();
    });
    return () => {
      cancelled = true;
      mounted.current = false;
    };
    // Runs once per screen, after its first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const busy = controller.isBusy;
  const spinner = <CircularProgress size={20} color="inherit" />;
  const buttonSx = { minHeight: 52, borderRadius: '15px', mt: 2 };

  // Reached from the form's submit event and from the Enter handler of the address field.
  // Preventing the default stops the browser from loading a new page on submit.
  const submitEmail = (event?: FormEvent) => {
    event?.preventDefault();
    // The result is a key into the localized texts, or null for a valid address, so the same key
    // serves the field's helper text and the spoken message.
    const error = emailValidationError(email);
    setEmailError(error ? l10n[error] : null);
    if (error) {
      // Marked on the field, and said: focus stays on (or goes back to) the field to mend it.
      fields.email.current?.focus();
      emailErrorSaid.say(l10n[error]);
    } else {
      // Mended: what was said about it goes, or the region would still say it beside the next
      // step's errors.
      emailErrorSaid.withdraw();
    }
    // Runs after both branches, so an invalid address reaches the controller too. It works from
    // the address given to it by setEmail, not from an argument.
    void controller.handleEmailSubmit();
  };

  // Splits the sentence around the address, so the address can be drawn bold and shrunk by itself.
  // Either part may be empty, depending on where the language puts it, and is then not drawn.
  const sentTo = textAroundPlaceholder((address) => l10n.emailOtpSentTo(address));

  const emailStep = (
    <Box component="form" noValidate onSubmit={submitEmail}>
      <Typography variant="labelLarge" component="label" htmlFor="email_auth_email_field">
        {l10n.email}
      </Typography>
      <TextField
        id="email_auth_email_field"
        inputRef={fields.email}
        value={email}
        onChange={(event) => {
          // The state update shows only on the next render, while the controller's copy changes at
          // once. Its emailValid flag is what enables the send button.
          setEmail(event.target.value);
          controller.setEmail(event.target.value);
        }}
        placeholder="name@example.com"
        type="email"
        autoComplete="email"
        fullWidth
        disabled={busy}
        error={emailError !== null}
        helperText={emailError ?? undefined}
        onKeyDown={(event) => {
          // The send button waits for a valid address, which keeps the form from submitting on
          // Enter: Enter (the keyboard's Go) checks the address and says what is wrong.
          if (event.key === 'Enter' && !busy && !controller.passwordMode && !controller.emailValid) submitEmail(event);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'email_auth_email_field', readOnly: controller.passwordMode, inputMode: 'email' } }}
        sx={{ mt: 1 }}
      />
      {controller.passwordMode ? (
        <>
          <TextField
            inputRef={fields.password}
            value={password}
            onChange={(event) => {
              setPassword(event.target.value);
              controller.setPassword(event.target.value);
            }}
            placeholder={l10n.password}
            type="password"
            autoComplete="current-password"
            fullWidth
            disabled={busy}
            slotProps={{ htmlInput: { 'data-testid': 'email_auth_password_field', 'aria-label': l10n.password } }}
            sx={{ mt: 2 }}
          />
          <Button
            data-testid="email_auth_password_submit_button"
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void controller.signInWithPassword()}
            sx={buttonSx}
          >
            {busy ? spinner : l10n.signIn}
          </Button>
        </>
      ) : (
        <Button
          data-testid="email_auth_submit_button"
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy || !controller.emailValid}
          sx={buttonSx}
        >
          {busy ? spinner : l10n.otpSendCodeButton}
        </Button>
      )}
    </Box>
  );

  // The class sits on the box around the whole step, so it covers both the full address and the
  // code field.
  const codeStep = (
    <Box className={REPLAY_PRIVATE_CLASS}>
      <Typography variant="headlineSmall" component="h2">
        {l10n.emailOtpEnterCode}
      </Typography>
      <Box
        data-testid="email_auth_sent_to"
        sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', mt: 1, color: css(withOpacity(theme.scheme.onSurface, 0.7)) }}
      >
        {sentTo.before ? <span style={PLACEHOLDER_PART_STYLE}>{sentTo.before}</span> : null}
        {/* Not grown: a part after the address follows it directly; a long address shrinks to the line. */}
        <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: '100%' }}>
          <ScaleDownSingleLineText style={{ ...M3_TEXT_STYLES.bodyLarge, fontWeight: 700 }} text={email.trim()} />
        </Box>
        {sentTo.after ? <span style={PLACEHOLDER_PART_STYLE}>{sentTo.after}</span> : null}
        <Link
          component="button"
          type="button"
          data-testid="email_auth_change_email_button"
          disabled={busy}
          onClick={() => controller.changeEmail()}
          sx={{ ml: 1 }}
        >
          {l10n.emailOtpChangeEmail}
        </Link>
      </Box>
      <TextField
        inputRef={fields.code}
        value={code}
        onChange={(event) => {
          // Drops everything but digits before storing: "12a4" becomes "124". Both copies get the
          // filtered text.
          const digits = event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH);
          setCode(digits);
          controller.setCode(digits);
          // The sixth digit starts the check without a click. The controller has to receive the
          // digits first, as verifyCode takes no argument, and the length is tested on the local
          // value because the code state still holds the previous text here.
          if (digits.length === CODE_LENGTH) void controller.verifyCode();
        }}
        id="email_auth_code_field"
        autoComplete="one-time-code"
        fullWidth
        disabled={busy}
        error={controller.codeInvalid}
        // The field stays marked until a digit is typed, described by why; the error bar goes with
        // the mark, or at its own time when that comes first.
        helperText={controller.codeInvalid ? l10n.emailOtpInvalidOrExpired : undefined}
        slotProps={{
          htmlInput: {
            'data-testid': 'email_auth_code_field',
            'aria-label': l10n.emailOtpEnterCode,
            inputMode: 'numeric',
            maxLength: CODE_LENGTH,
            style: { letterSpacing: '0.6em', textAlign: 'center', fontSize: rem(24) },
          },
        }}
        sx={{ mt: 3 }}
      />
      <Button
        data-testid="email_auth_verify_button"
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={() => void controller.verifyCode()}
        sx={buttonSx}
      >
        {busy ? spinner : l10n.otpContinueButton}
      </Button>
    </Box>
  );

  // The name field stays enabled during a request, but the disabled submit button also keeps the
  // browser from submitting the form on Enter.
  const submitName = (event?: FormEvent) => {
    event?.preventDefault();
    void controller.submitName();
  };

  // A form, so that Enter in the field submits as the button does.
  const nameStep = (
    <Box component="form" noValidate onSubmit={submitName}>
      <Typography variant="headlineSmall" component="h2">
        {l10n.namePromptTitle}
      </Typography>
      <TextField
        inputRef={fields.name}
        value={name}
        onChange={(event) => {
          setName(event.target.value);
          controller.setName(event.target.value);
        }}
        placeholder={l10n.nameFieldPlaceholder}
        autoComplete="name"
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'email_auth_name_field', 'aria-label': l10n.nameFieldPlaceholder } }}
        sx={{ mt: 2 }}
      />
      <Button data-testid="email_auth_name_submit_button" type="submit" variant="contained" fullWidth disabled={busy} sx={buttonSx}>
        {busy ? spinner : l10n.otpContinueButton}
      </Button>
    </Box>
  );

  return (
    <Box
      ref={screen}
      onFocus={(event) => {
        // React's focus events bubble, so this one handler sees focus on any control inside. The
        // remembered element is what regainFocus tries first.
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}
    >
      <CenteredAppBar title={nameOnly ? l10n.namePromptTitle : l10n.signInWithEmail} fit="scaleDown" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3 }}>
        {controller.nameStep ? nameStep : controller.codeSent ? codeStep : emailStep}
        {!nameOnly ? (
          <Box sx={{ mt: 4 }}>
            <LegalConsentText textAlign="left" style={{ fontSize: rem(12), color: css(withOpacity(theme.scheme.onSurface, 0.6)) }} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
