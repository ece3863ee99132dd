import { describeKillPoints } from './kill_point_test_support';

// The projects' paths of the every-kill-point cases: a project deleted, a shared one left, a Save into a shared one (see kill_point_test_support).
describeKillPoints(['a project deleted', 'a shared project left', 'a Save into a shared project']);
