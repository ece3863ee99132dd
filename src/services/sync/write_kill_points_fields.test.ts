import { describeKillPoints } from './kill_point_test_support';

// A field of the extracted data beside the content of the every-kill-point cases (see kill_point_test_support).
describeKillPoints(['a due date picked']);
