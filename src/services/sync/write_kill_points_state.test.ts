import { describeKillPoints } from './kill_point_test_support';

// The state paths of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['an item dropped by an update', 'an item dropped by its own call', 'a completion', 'a deletion']);
