/*
 * Builds the collaborators that let the chat's media parts run on the real platform layers and app
 * services. Nearly all of it is adaptation: small closures reorder arguments, add fixed ones or
 * drop a result so that each service fits the signature its consumer declares. Singletons and
 * localizations are looked up inside those closures, at the moment of use, while the transcription
 * client is created once per call and captured. The result is handed on as three groups, one each
 * for reading aloud, dictation and attachments.
 */
import { currentAppLocalizations } from '../../l10n/current_app_localizations';
import { appSettings } from '../../platform/app_settings/app_settings';
import { createAudioRecorder } from '../../platform/audio_recorder/audio_recorder';
import { clipboard } from '../../platform/clipboard/clipboard';
import { fileStore } from '../../platform/files/files';
import { haptics } from '../../platform/haptics/haptics';
import { imagePicker } from '../../platform/image_picker/image_picker';
import { createTextToSpeech } from '../../platform/text_to_speech/text_to_speech';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { ImageCompressionService } from '../../services/image_compression_service';
import { TranscriptionService } from '../../services/transcription_service';
import { AppSnackbar, SnackbarType } from '../../utils/app_snackbar';
import { systemClock } from '../../utils/clock';
import { Utils } from '../../utils/utils';
import { showAttachmentSourceSheet } from './chat_attachment_sheet';
import type { ChatMediaDependencies } from './chat_media';
import { showMessageActionsMenu } from './chat_message_actions';

const LOG = { name: 'AgentChat' };

/** The chat's photos, dictation and reading aloud in the running app. */
export function appChatMediaDependencies(): ChatMediaDependencies {
  // A function rather than a stored instance, so each report asks for the instance that is current
  // at that moment.
  const errors = () => ErrorHandlerService.instance;
  const log = (message: string, error?: unknown) => Utils.log(message, { ...LOG, error });
  // The consumers pass the operation as a plain third argument; the service takes it inside an
  // options object.
  const handleServiceError = (error: unknown, component: string, operation: string) => errors().handleServiceError(error, component, { operation });
  // One transcription client per screen, on its own API client.
  const transcription = new TranscriptionService(new ApiService());
  return {
    readAloud: {
      createEngine: (callbacks) => createTextToSpeech(callbacks),
      // Evaluated on each call, so the answer follows the localizations in force then, not those
      // at build time.
      languageTag: () => currentAppLocalizations().languageName,
      showMenu: (point, items, messageText) => showMessageActionsMenu(point, items, messageText),
      clipboard,
      haptics,
      texts: currentAppLocalizations,
      showInfo: (message) => AppSnackbar.showInfo(message),
      showError: (message) => AppSnackbar.showError(message),
      handleServiceError,
      log,
    },
    dictation: {
      createRecorder: createAudioRecorder,
      // The arrow keeps the method bound to the captured client, which serves all recordings made
      // with this set of dependencies.
      transcribe: (path) => transcription.transcribe(path),
      files: fileStore,
      clock: systemClock,
      // Tracking is not awaited: void drops the result, so dictation never waits for analytics.
      track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
      texts: currentAppLocalizations,
      showError: (message) => AppSnackbar.showError(message),
      showInfo: (message) => AppSnackbar.showInfo(message),
      handleServiceError,
      showFailure: (error, message, operation, component) => errors().showFailure(error, message, operation, component),
    },
    attachments: {
      imagePicker,
      appSettings,
      files: fileStore,
      compression: {
        needsCompression: (path) => ImageCompressionService.needsCompression(path),
        compressImage: (path) => ImageCompressionService.compressImage(path),
      },
      chooseSource: showAttachmentSourceSheet,
      texts: currentAppLocalizations,
      showError: (message) => AppSnackbar.showError(message),
      // The error type is slotted in as the second argument, which moves the label and the action
      // one place to the right.
      showErrorWithAction: (message, actionLabel, onAction) => AppSnackbar.showWithAction(message, SnackbarType.error, actionLabel, onAction),
      handleErrorWithUI: (error, operation, component) => errors().handleErrorWithUI(error, operation, component),
      track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
      log,
    },
  };
}
