import { describeKillPoints } from './kill_point_test_support';

// The statuses of a task and of a routine's occurrence of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(["a routine's occurrence cancelled", "a routine's cancelled occurrence reopened", 'a completed task reopened']);
