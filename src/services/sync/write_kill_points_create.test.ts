import { describeKillPoints } from './kill_point_test_support';

// The create paths of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['a create', 'a create made offline and sent by the next sync', 'a re-create after a 404']);
