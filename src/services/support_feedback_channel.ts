import { ErrorHandlerService } from './error_handler_service';
import { UserProfileService } from './user_profile_service';

/**
 * "Contact support" of the unexpected-error snack bar: the feedback sheet with attachments and a
 * new ticket with the chosen files. The sheet and the file
 * reading are fetched when first used.
 */
export function installSupportFeedbackChannel(): void {
  ErrorHandlerService.installSupportFeedbackChannel<string>({
    showFeedbackSheet: async (options) => {
      const { FeedbackBottomSheet } = await import('../widgets/bottom_sheets/feedback_bottom_sheet');
      const submission = await FeedbackBottomSheet.showWithAttachments(options);
      return submission ? { text: submission.text, attachments: submission.files } : null;
    },
    sendFeedback: async (text, { source, attachments }) => {
      const { supportUploadsOf } = await import('./support_attachment_picker');
      await UserProfileService.instance.sendFeedback(text, source, { attachments: await supportUploadsOf(attachments) });
    },
  });
}
