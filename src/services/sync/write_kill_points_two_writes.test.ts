import { describeKillPoints } from './kill_point_test_support';

// A path of two writes of one entry, the second stored while the first is on its way (see kill_point_test_support).
describeKillPoints(['a completion on its way, then a rename']);
