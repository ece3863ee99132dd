/*
 * Renders the account page and supplies AccountController with its real surroundings: session,
 * Supabase clients, dialogs, snackbars, analytics and navigation. A click goes to a controller
 * method, which asks through an effect (sheet, file chooser or dialog), calls the backend and
 * flips a busy flag that redraws the page. Picked photos are shrunk in the browser to a small JPEG
 * before the controller uploads them. The controller is built once per screen, so its callbacks
 * read the current texts and the mounted state through refs. Name, photo and e-mail are derived
 * from the session's user on each render and not stored here.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Camera, Image, Pencil, User } from 'lucide-react';
import type { Session } from '@supabase/supabase-js';
import { authStateNotifier } from '../../services/auth_state';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { UserProfileService } from '../../services/user_profile_service';
import { SupabaseConfig } from '../../supabase_config';
import { MainAppBar } from '../../theme/app_bars';
import { css, withOpacity } from '../../theme/color_utils';
import { AppSnackbar } from '../../utils/app_snackbar';
import { useListenable } from '../../utils/use_listenable';
import { groupedBackgroundColor } from '../../widgets/components/grouped';
import { ConfirmationDialog } from '../../widgets/components/dialogs';
import { showDialog, showModalBottomSheet } from '../../widgets/navigation/overlays';
import { rootNavigator, pageRoute } from '../../widgets/navigation/navigator';
import { AppRoutes } from '../../widgets/navigation/app_routes';
import { useRoute } from '../../widgets/navigation/route_context';
import {
  AccountController,
  accountAvatarUrl,
  accountEmail,
  accountFullName,
  type AccountControllerOptions,
  type ImageSource,
} from './account_controller';

const AVATAR_MAX_SIDE = 512;
const AVATAR_QUALITY = 0.85;

/** The picked file scaled down to fit 512 × 512 and written as JPEG at quality 85. */
async function scaleToJpeg(file: File): Promise<Blob> {
  // Decoding happens here; a file the browser can't read as an image rejects the promise, which
  // changePhoto reports as an unknown error.
  const bitmap = await createImageBitmap(file);
  // The longer side decides, which keeps the proportions. A 4000 × 3000 photo gives 512 / 4000 =
  // 0.128 and becomes 512 × 384. The cap of 1 stops enlargement: 300 × 200 stays as it is.
  const scale = Math.min(1, AVATAR_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  // A very narrow picture could round to zero and a canvas without area can't be encoded: at 5000
  // × 3 the scale is 0.1024, the height 0.3 rounds to 0 and is raised to 1.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Releases the decoded pixels at once rather than at garbage collection. It must follow
  // drawImage, since a closed bitmap can't be drawn.
  bitmap.close();
  // toBlob reports through a callback and passes null when encoding fails. Turning that null into
  // a rejection keeps a failure apart from a cancelled picker, which is a resolved null.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Image could not be encoded'))), 'image/jpeg', AVATAR_QUALITY),
  );
}

/** One image from the camera or the gallery, or null when the chooser was closed. */
function pickImageFromDevice(source: ImageSource): Promise<Blob | null> {
  // The file input answers by events, so the promise is settled by whichever comes first: a change
  // with a file, a change without one, or cancel. The input is never attached to the page.
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint to open the user-facing camera directly. Browsers without capture support ignore it
    // and show their ordinary file chooser, so the camera choice still yields an image there.
    if (source === 'camera') input.setAttribute('capture', 'user');
    // The scaling promise settles the outer one in both directions, so a decoding or encoding
    // error reaches the controller's catch around pickImage.
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) resolve(null);
      else scaleToJpeg(file).then(resolve, reject);
    };
    // Closing the chooser fires no change event. Without this listener the promise would stay
    // pending and changePhoto would never return.
    input.addEventListener('cancel', () => resolve(null));
    // Comes last, once both handlers are in place to receive the answer.
    input.click();
  });
}

/**
 * Edits a local draft and hands it back by popping the route: save and Enter pop the text, cancel
 * pops nothing. The draft is returned untrimmed, because the controller's editName trims it and
 * drops an empty or unchanged name.
 */
function NameDialog({ initialName }: { initialName: string }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const [text, setText] = useState(initialName);
  return (
    <>
      <DialogTitle>{l10n.nameFieldPlaceholder}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={l10n.nameFieldPlaceholder}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter on the keyboard does the same as the save button.
            if (event.key === 'Enter') route.pop(text);
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done', 'aria-label': l10n.nameFieldPlaceholder } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{l10n.cancel}</Button>
        <Button onClick={() => route.pop(text)}>{l10n.save}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Pops the chosen source as the sheet's result. That value travels through chooseImageSource to
 * pickImageFromDevice, where 'camera' adds the capture hint; changePhoto stops when it receives no
 * value.
 */
function ImageSourceSheet() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  return (
    <List sx={{ pb: 3 }}>
      <ListItem disablePadding>
        <ListItemButton onClick={() => route.pop('camera')}>
          <ListItemIcon>
            <Camera size={22} aria-hidden />
          </ListItemIcon>
          <ListItemText primary={l10n.camera} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => route.pop('gallery')}>
          <ListItemIcon>
            <Image size={22} aria-hidden />
          </ListItemIcon>
          <ListItemText primary={l10n.gallery} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/**
 * Both props are read on the first render only and kept in refs, so passing other values to a
 * mounted screen has no effect.
 */
export interface AccountScreenProps {
  /** Replaced in tests. */
  options?: Partial<AccountControllerOptions>;
  /** The root authentication gate that replaces every route after sign-out and deletion. */
  authGate?: () => ReactNode;
}

/** The account's photo, name and e-mail, sign-out and account deletion. */
export function AccountScreen({ options, authGate }: AccountScreenProps = {}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // The controller outlives a language change, so its callbacks look the texts up here when they
  // run. Capturing l10n directly would leave messages in the language of the first render.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const mounted = useRef(true);
  const optionsRef = useRef(options);
  const gateRef = useRef(authGate);
  // The controller keeps no copy of the user, so a changed session has to redraw the screen from
  // here, independently of the controller's own notifications.
  useListenable(authStateNotifier);

  // The empty dependency list gives one controller for the life of the screen; a new one per
  // render would lose the busy flags of running actions. Options fall back to the app's services
  // one by one, but a given effects object replaces the whole default set, so it must be complete.
  const controller = useMemo(() => {
    const given = optionsRef.current ?? {};
    return new AccountController({
      session: given.session ?? ((): Session | null => authStateNotifier.value),
      auth: given.auth ?? (() => SupabaseConfig.client.auth),
      storage: given.storage ?? (() => SupabaseConfig.storage()),
      deleteAccount: given.deleteAccount ?? (() => UserProfileService.instance.deleteAccount()),
      clearUserData: given.clearUserData,
      // The backend stops sending this account's pushes to the device once it is signed out.
      clearPushTokenInfo: given.clearPushTokenInfo ?? (() => PushNotificationService.instance.clearTokenInfo()),
      // A getter, so an error text is worded in the language shown when the action fails.
      texts: () => l10nRef.current,
      now: given.now,
      effects: given.effects ?? {
        chooseImageSource: () =>
          showModalBottomSheet<ImageSource>(() => <ImageSourceSheet />, { name: 'account_photo_source', ariaLabel: l10nRef.current.photo }),
        pickImage: pickImageFromDevice,
        // The dialog starts from the current name, or from an empty field when the account has
        // none.
        editName: (current) => showDialog<string>(() => <NameDialog initialName={current} />, { name: 'account_name' }),
        // Null becomes undefined, which the controller treats as dismissed. The difference matters
        // for tracking: false records 'logout_cancel', undefined records nothing.
        confirmSignOut: async () =>
          (await ConfirmationDialog.show(l10nRef.current.signOut, l10nRef.current.signOutConfirmation, l10nRef.current.signOut, l10nRef.current.cancel, {
            isDestructive: true,
          })) ?? undefined,
        // Only true goes on to delete the account; cancelling and dismissing both end the action
        // without a further event.
        confirmDeleteAccount: async () =>
          (await ConfirmationDialog.show(
            l10nRef.current.deleteAccount,
            l10nRef.current.deleteAccountConfirmation,
            l10nRef.current.deleteAccount,
            l10nRef.current.cancel,
            { isDestructive: true },
          )) ?? undefined,
        showUnknownError: () => AppSnackbar.showError(l10nRef.current.unknownError),
        showFailure: (error, message, messageKey) => ErrorHandlerService.instance.showFailure(error, message, messageKey, 'AccountScreen'),
        showSuccessAfterNavigation: (text) => AppSnackbar.showSuccessAfterNavigation(text),
        // Replaces the whole route stack, so going back can't return to a page of the signed-out
        // account. The controller calls it only after signOut reports no error.
        resetToAuthGate: () => {
          const navigator = rootNavigator();
          const given = gateRef.current;
          if (given) void navigator.replaceAll(pageRoute(given, { name: AppRoutes.authGate }));
          // The app root's gate, by its name: this screen is below the root and never imports it.
          else void navigator.replaceAll(navigator.routeNamed(AppRoutes.authGate));
        },
        // The promise is dropped on purpose: no account action waits for analytics.
        track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
        // Read at call time. The controller asks after its awaits, because the user may have left
        // the screen while a request was running.
        mounted: () => mounted.current,
      },
    });
  }, []);
  // Redraws when a busy flag changes, which is what swaps labels for spinners and disables the
  // buttons below.
  useListenable(controller);

  // Set to true here as well as in useRef, since React's Strict Mode runs the cleanup and then the
  // effect again in development. Without it the ref would stay false and the controller would drop
  // its flag updates.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out afresh on each render. The helpers turn a missing or empty value into null, so the
  // JSX needs one check per field: placeholder for the name, icon for the photo, no line for the
  // e-mail.
  const user = controller.user;
  const fullName = accountFullName(user);
  const avatarUrl = accountAvatarUrl(user);
  const email = accountEmail(user);
  const background = css(groupedBackgroundColor(theme));
  const error = css(theme.scheme.error);

  // Each of the four buttons is disabled by its own flag while its action runs, which prevents a
  // second click from starting the same request again. The handlers discard their promises because
  // the controller reports failures through its effects.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: background, display: 'flex', flexDirection: 'column' }}>
      <MainAppBar title={l10n.account} backgroundColor={groupedBackgroundColor(theme)} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, py: 4, gap: 1 }}>
        <ButtonBase
          data-testid="account_avatar_button"
          aria-label={l10n.photo}
          disabled={controller.uploadingPhoto}
          onClick={() => void controller.changePhoto()}
          sx={{ borderRadius: '50%', position: 'relative' }}
        >
          <Avatar
            src={avatarUrl ?? undefined}
            sx={{ width: 88, height: 88, bgcolor: css(withOpacity(theme.scheme.primary, 0.1)), color: css(theme.scheme.primary) }}
          >
            {controller.uploadingPhoto ? <CircularProgress size={28} /> : <User size={40} />}
          </Avatar>
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 30,
              height: 30,
              borderRadius: '50%',
              bgcolor: css(theme.scheme.primary),
              color: css(theme.scheme.onPrimary),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Camera size={16} />
          </Box>
        </ButtonBase>
        <ButtonBase
          data-testid="account_name_button"
          disabled={controller.savingName}
          onClick={() => void controller.editName()}
          sx={{ mt: 2, gap: 1, borderRadius: 2, px: 1 }}
        >
          <Typography
            variant="headlineSmall"
            sx={{ fontWeight: 700, color: fullName ? css(theme.scheme.onSurface) : css(withOpacity(theme.scheme.onSurface, 0.4)) }}
          >
            {fullName ?? l10n.nameFieldPlaceholder}
          </Typography>
          {controller.savingName ? <CircularProgress size={16} /> : <Pencil size={18} />}
        </ButtonBase>
        {email ? (
          <Typography variant="bodyMedium" data-testid="account_email" sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.6)) }}>
            {email}
          </Typography>
        ) : null}
        <Button
          data-testid="account_sign_out"
          disabled={controller.signingOut}
          onClick={() => void controller.showSignOutConfirmation()}
          sx={{ mt: 4, color: error }}
        >
          {controller.signingOut ? <CircularProgress size={20} color="inherit" /> : l10n.signOut}
        </Button>
        <Button
          data-testid="account_delete"
          size="small"
          disabled={controller.deleting}
          onClick={() => void controller.showDeleteAccountConfirmation()}
          sx={{ mt: 6, color: error }}
        >
          {controller.deleting ? <CircularProgress size={16} color="inherit" /> : l10n.deleteAccount}
        </Button>
      </Box>
    </Box>
  );
}
