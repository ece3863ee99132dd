import { describeKillPoints } from './kill_point_test_support';

// The pull of what the other device did, as a path of its own, of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['the pull of an edit made on the other device', 'the pull of an entry made on the other device', 'the pull of a deletion made on the other device']);
