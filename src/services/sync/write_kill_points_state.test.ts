import { describeKillPoints } from './write_kill_points';

// The state paths of the every-kill-point cases (see write_kill_points).
describeKillPoints(['an item dropped by an update', 'an item dropped by its own call', 'a completion', 'a deletion']);
