import { ChangeNotifier } from '../utils/change_notifier';

/** Plays the audio items of entries; one playback at a time across the app. Created by the app root and disposed with it. */
export class AudioPlayerProvider extends ChangeNotifier {}
