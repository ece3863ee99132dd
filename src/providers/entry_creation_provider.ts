import { ChangeNotifier } from '../utils/change_notifier';

/** Builds the drafts of new entries for the capture flows. Created by the app root and disposed with it. */
export class EntryCreationProvider extends ChangeNotifier {}
