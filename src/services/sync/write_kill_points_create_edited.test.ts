import { describeKillPoints } from './kill_point_test_support';

// A create edited while it is on its way, of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['a create, renamed and an item changed while it is on its way']);
