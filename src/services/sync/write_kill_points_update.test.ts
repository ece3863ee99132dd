import { describeKillPoints } from './kill_point_test_support';

// The update paths of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['a rename', 'an item added', 'an item changed']);
