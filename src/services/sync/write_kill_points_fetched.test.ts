import { describeKillPoints } from './kill_point_test_support';

// An entry fetched by its server id and acted on, of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['a Complete from a notification, its entry fetched first']);
