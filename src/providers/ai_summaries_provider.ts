import { ChangeNotifier } from '../utils/change_notifier';

/** The AI summaries state holder, created by the app root; cleared when the user changes. */
export class AiSummariesProvider extends ChangeNotifier {
  /** Forgets the loaded summaries and tells the listeners. */
  clearCache(): void {
    this.notifyListeners();
  }
}
