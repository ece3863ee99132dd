/** How the review question was answered. */
export enum AppReviewDialogResult {
  positive = 'positive',
  negative = 'negative',
  dismissed = 'dismissed',
}
