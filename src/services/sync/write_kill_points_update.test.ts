import { describeKillPoints } from './write_kill_points';

// The update paths of the every-kill-point cases (see write_kill_points).
describeKillPoints(['a rename', 'an item added', 'an item changed']);
