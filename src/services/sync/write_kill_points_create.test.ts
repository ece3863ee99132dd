import { describeKillPoints } from './write_kill_points';

// The create paths of the every-kill-point cases (see write_kill_points).
describeKillPoints(['a create', 'a create made offline and sent by the next sync', 'a re-create after a 404']);
