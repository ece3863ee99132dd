/*
 * Builds the setup-gates controller and hands it the app's services, mostly as small functions
 * that look up their singleton when they are called. The profile service is the exception and is
 * taken once, when the controller is built. The personality sheet and the custom dialog go through
 * lazy wrappers around a dynamic import.
 */
import { AppConfig } from '../../config/app_config';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { AgentMemoryService } from '../../services/agent_memory_service';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { ApiService } from '../../services/api_service';
import { ErrorHandlerService } from '../../services/error_handler_service';
import { UserProfileService } from '../../services/user_profile_service';
import { AppSnackbar } from '../../utils/app_snackbar';
import { lazyShow } from '../../widgets/navigation/lazy_route';
import { ChatSetupGatesController } from './chat_setup_gates_controller';

// The sheets come with their first use.
const personalitySheet = () => import('../../widgets/bottom_sheets/chat_personality_bottom_sheet');
/**
 * Both wrappers go through the same import; a module that has loaded is reused, so opening the
 * second one does not load it again.
 */
const showPersonalitySheet = lazyShow(() => personalitySheet().then((module) => module.ChatPersonalityBottomSheet.show));
const showCustomPersonalityDialog = lazyShow(() => personalitySheet().then((module) => module.showCustomPersonalityDialog));

/** The chat screen's gates and personality state with the app's services. */
export function appChatSetupGates(enableSetupGates: boolean, texts: () => AppLocalizations): ChatSetupGatesController {
  return new ChatSetupGatesController({
    enableSetupGates,
    texts,
    // Before the config is initialized this list is empty, and the controller then shows no
    // personality gate and keeps the options it already has.
    personalities: (catalogue) => (AppConfig.isInitialized ? AppConfig.instance.getChatPersonalities(catalogue) : []),
    // An empty catalogue, also the answer before initialization, turns the second gate into the
    // memory question.
    catalogue: (catalogue) => (AppConfig.isInitialized ? AppConfig.instance.getPersonalContextCatalog(catalogue) : []),
    profile: UserProfileService.instance,
    memoryService: () => new AgentMemoryService(new ApiService()),
    track: (event, properties) => void AnalyticsManager.instance.track(event, { properties }),
    reportError: (error, operation) => ErrorHandlerService.instance.handleServiceError(error, 'AgentChatScreen', { operation }),
    showError: (text) => AppSnackbar.showError(text),
    showWarning: (text) => AppSnackbar.showWarning(text),
    showCustomPersonalityDialog: (name, prompt) => showCustomPersonalityDialog(name, prompt),
    showPersonalitySheet: (request) => showPersonalitySheet(request),
  });
}
