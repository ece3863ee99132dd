/*
 * Counts the calls a listener receives while the shared revision is raised twice.
 */
import { expect, it } from 'vitest';
import { DovaSleepDataChangeNotifier } from './dova_sleep_data_change_notifier';

it('raises the revision by one on every notify and tells listeners each time', () => {
  // The revision is static and may already have moved, so the rise is measured from here.
  const before = DovaSleepDataChangeNotifier.revision.value;
  let heard = 0;
  const listener = () => heard++;
  DovaSleepDataChangeNotifier.revision.addListener(listener);
  DovaSleepDataChangeNotifier.notify();
  DovaSleepDataChangeNotifier.notify();
  DovaSleepDataChangeNotifier.revision.removeListener(listener);
  expect(DovaSleepDataChangeNotifier.revision.value).toBe(before + 2);
  expect(heard).toBe(2);
});
