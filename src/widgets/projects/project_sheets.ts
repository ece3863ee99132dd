import { lazyShow } from '../navigation/lazy_route';

// The project sheets for code that is always loaded (the tab shell's focus bar, the home, task
// detail, the manual entry sheet): each sheet's code is fetched when it first opens.

export type { ProjectPickerOptions } from './project_picker_sheet';

/** The picker's answer for "All projects" (offered in filter mode). */
export const ALL_PROJECTS = '*';
/** The picker's answer for "No project". */
export const NO_PROJECT = '';

/** The project picker: a project id, `NO_PROJECT`, `ALL_PROJECTS` (filter mode), or null when dismissed. */
export const showProjectPicker = lazyShow(() => import('./project_picker_sheet').then((module) => module.showProjectPicker));

/** The sharing sheet of a project; settles when it has closed. */
export const showProjectSharingSheet = lazyShow(() => import('./project_sharing').then((module) => module.showProjectSharingSheet));
