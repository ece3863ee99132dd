import { describeKillPoints } from './kill_point_test_support';

// The completions of a routine's occurrence of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(["a routine's completion", "a routine's completion undone", "a routine's completion made on the other device, brought down"]);
