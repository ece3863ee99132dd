import { describeKillPoints } from './kill_point_test_support';

// A path through the journal of typed text of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['a typed content']);
