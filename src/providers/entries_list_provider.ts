import { ChangeNotifier } from '../utils/change_notifier';

/** The entries list's app-wide state. Created by the app root and disposed with it. */
export class EntriesListProvider extends ChangeNotifier {}
