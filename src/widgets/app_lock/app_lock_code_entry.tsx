/*
 * Collects a four-digit code from an on-screen keypad or a hardware keyboard and hands it to an
 * asynchronous check. Both inputs end in the same add and remove functions, which keep the digits
 * in a ref for immediate decisions and in state for drawing. While a check is pending, digits and
 * deletes are ignored; a refusal then plays a haptic and shakes the dots, and either result clears
 * the code. Refs also carry the newest callbacks into a document listener that is registered only
 * once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { Delete } from 'lucide-react';
import { haptics } from '../../platform/haptics/haptics';
import { css, withOpacity } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';

export const APP_LOCK_CODE_LENGTH = 4;
/**
 * Used for both the CSS animation and the timeout that ends it, so the digits are cleared just as
 * the movement stops.
 */
const SHAKE_MS = 400;

// Twelve points sideways as 12 × sin(6πv): three full swings over the shake.
const shake = keyframes(
  Object.fromEntries(
    Array.from({ length: 25 }, (_, i) => {
      // The 25 keyframes give 8 steps per swing: i = 2 lies at 8.33% with 12px, i = 6 at 25% with
      // -12px, and the first and last are at 0, so the dots start and end in place.
      const v = i / 24;
      return [`${(v * 100).toFixed(2)}%`, { transform: `translateX(${(12 * Math.sin(6 * Math.PI * v)).toFixed(3)}px)` }];
    }),
  ),
);

export interface AppLockCodeEntryProps {
  title: string;
  /** Called with the four digits; true means accepted (no shake). */
  onCompleted: (code: string) => Promise<boolean>;
  /**
   * Null or an empty string shows nothing, but the space for it stays reserved so the keypad
   * doesn't jump.
   */
  message?: string | null;
  messageIsError?: boolean;
  /**
   * False dims and blocks the digit keys only; delete and the biometric key go on working.
   */
  enabled?: boolean;
  biometricIcon?: ReactNode;
  biometricLabel?: string | null;
  /** The biometric key is shown only when set. */
  onBiometric?: (() => void) | null;
  /** Accessibility label of the delete key. */
  deleteLabel?: string;
}

/** The four-dot code entry with its keypad. */
export function AppLockCodeEntry({
  title,
  onCompleted,
  message = null,
  messageIsError = false,
  enabled = true,
  biometricIcon,
  biometricLabel,
  onBiometric,
  deleteLabel = 'Delete',
}: AppLockCodeEntryProps) {
  const theme = useTheme();
  const [digits, setDigits] = useState('');
  const [shaking, setShaking] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // The same value as the state, but current at once. Two keys pressed before the next render
  // would both read '' from the state and lose a digit; through the ref they give "12".
  const digitsRef = useRef('');
  // True only while onCompleted is pending.
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  const onCompletedRef = useRef(onCompleted);
  // Refreshed on each render, so a check calls the newest callback without add having to depend on
  // it.
  onCompletedRef.current = onCompleted;

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and the
    // effect once more in development and would otherwise leave it false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // The one place where digits change, which keeps the ref and the state equal.
  const update = (next: string) => {
    digitsRef.current = next;
    setDigits(next);
  };

  const add = useCallback(
    async (digit: string) => {
      // Checked before the haptic, so an ignored key gives no tick.
      if (!enabled || busyRef.current || digitsRef.current.length >= APP_LOCK_CODE_LENGTH) return;
      void haptics().selectionClick();
      const next = digitsRef.current + digit;
      update(next);
      if (next.length < APP_LOCK_CODE_LENGTH) return;
      busyRef.current = true;
      let accepted = false;
      try {
        accepted = await onCompletedRef.current(next);
      } catch {
        // A failing check is a refusal: the entry must never be left waiting.
        accepted = false;
      }
      busyRef.current = false;
      // An accepted code may take the entry off the screen, so nothing more is done once it has
      // unmounted.
      if (!mountedRef.current) return;
      if (!accepted) {
        void haptics().impact('heavy');
        setShaking(true);
        // The dots stay filled during the shake and are cleared after it; an accepted code skips
        // straight to the clearing.
        await new Promise((resolve) => setTimeout(resolve, SHAKE_MS));
        if (!mountedRef.current) return;
        setShaking(false);
      }
      update('');
    },
    [enabled],
  );

  const remove = () => {
    // Deliberately no look at 'enabled': digits already typed can be deleted while the digit keys
    // are blocked.
    if (digitsRef.current.length === 0 || busyRef.current) return;
    void haptics().selectionClick();
    update(digitsRef.current.slice(0, -1));
  };

  // A hardware keyboard types the digits and Backspace deletes, as the keys do.
  const keysRef = useRef({ add, remove });
  // The listener below is registered once and would otherwise keep the first render's functions,
  // along with the 'enabled' value they saw.
  keysRef.current = { add, remove };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Keys another handler has used and shortcuts such as Ctrl+7 are left alone.
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!/^[0-9]$/.test(event.key) && event.key !== 'Backspace') return;
      if (!takesKeys(rootRef.current)) return;
      // Only after all the checks, so keys not meant for the entry keep their normal effect
      // elsewhere.
      event.preventDefault();
      if (event.key === 'Backspace') keysRef.current.remove();
      else void keysRef.current.add(event.key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const onSurface = css(theme.scheme.onSurface);
  const keyFill = css(theme.scheme.surfaceContainerHighest);

  // Uses aria-disabled rather than the disabled prop, so the key can still be focused and clicked;
  // add turns the press down.
  const digitKey = (digit: string) => (
    <ButtonBase
      key={digit}
      aria-label={digit}
      aria-disabled={!enabled}
      onClick={() => void add(digit)}
      sx={{
        width: 72,
        height: 68,
        borderRadius: '50%',
        bgcolor: keyFill,
        opacity: enabled ? 1 : 0.4,
        fontFamily: APP_FONT_FAMILY,
        fontSize: rem(28),
        fontWeight: 500,
        color: onSurface,
      }}
    >
      {digit}
    </ButtonBase>
  );

  // Zero is missing because the last row is built separately: biometric key or an equally large
  // spacer, 0, delete. The spacer keeps 0 in the middle column.
  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];

  return (
    <Box ref={rootRef} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <Typography variant="h6" component="h2" align="center" sx={{ mb: 3 }}>
        {title}
      </Typography>
      <Box
        role="img"
        aria-label={`${digits.length} / ${APP_LOCK_CODE_LENGTH}`}
        data-testid="app-lock-dots"
        data-shaking={shaking ? 'true' : 'false'}
        sx={{ display: 'flex', gap: 2, animation: shaking ? `${shake} ${SHAKE_MS}ms linear` : 'none' }}
      >
        {Array.from({ length: APP_LOCK_CODE_LENGTH }, (_, i) => (
          <Box
            key={i}
            data-filled={i < digits.length ? 'true' : 'false'}
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `1.5px solid ${onSurface}`,
              bgcolor: i < digits.length ? onSurface : 'transparent',
            }}
          />
        ))}
      </Box>
      {/* A live region: "Wrong code" and the other messages are read out when they appear. */}
      <Box
        aria-live="polite"
        aria-atomic="true"
        sx={{ minHeight: 80, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}
      >
        {message ? (
          <Typography
            variant="body2"
            align="center"
            data-testid="app-lock-message"
            data-error={messageIsError ? 'true' : 'false'}
            sx={{
              color: messageIsError ? css(theme.scheme.error) : css(withOpacity(theme.scheme.onSurface, 0.6)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', columnGap: 3, rowGap: 2 }}>
        {rows.flat().map(digitKey)}
        {onBiometric ? (
          <ButtonBase
            aria-label={biometricLabel ?? undefined}
            onClick={onBiometric}
            sx={{ width: 72, height: 68, borderRadius: '50%', color: onSurface }}
          >
            {biometricIcon}
          </ButtonBase>
        ) : (
          <Box sx={{ width: 72, height: 68 }} />
        )}
        {digitKey('0')}
        <ButtonBase
          aria-label={deleteLabel}
          title={deleteLabel}
          onClick={remove}
          sx={{ width: 72, height: 68, borderRadius: '50%', color: onSurface }}
        >
          <Delete size={26} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Whether typed keys are meant for the entry: it is not inside an inert (covered) part of the
 * app, and focus is in its own dialog (or nowhere), never in a text field.
 */
function takesKeys(root: HTMLElement | null): boolean {
  if (!root || root.closest('[inert]')) return false;
  const active = document.activeElement;
  // The body is the active element when nothing has focus.
  if (!active || active === document.body) return true;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) {
    return false;
  }
  // Within a dialog, focus on any of its other controls still counts; without one, only focus
  // inside the entry does, for example on a key just clicked.
  const scope = root.closest('[role="dialog"]');
  return scope ? scope.contains(active) : root.contains(active);
}
