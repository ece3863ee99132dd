import { QuickAddBottomSheet } from '../../widgets/bottom_sheets/quick_add_bottom_sheet';

/** The DOVA quick-add sheet of the generic quick-add path. */
export function buildDovaQuickAddBottomSheet() {
  return <QuickAddBottomSheet />;
}
