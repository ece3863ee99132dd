import { ValueNotifier } from '../../utils/change_notifier';

/** The sleep data revision: advances whenever stored sleep rows changed, so sleep screens reload. */
export class DovaSleepDataChangeNotifier {
  private constructor() {}

  /** Starts at 0 and only grows for the life of the process. */
  static readonly revision = new ValueNotifier<number>(0);

  static notify(): void {
    DovaSleepDataChangeNotifier.revision.value = DovaSleepDataChangeNotifier.revision.value + 1;
  }
}
