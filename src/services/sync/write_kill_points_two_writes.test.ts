import { describeKillPoints } from './write_kill_points';

// A path of two writes of one entry, the second stored while the first is on its way (see write_kill_points).
describeKillPoints(['a completion on its way, then a rename']);
