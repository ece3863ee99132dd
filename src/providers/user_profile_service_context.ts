import { createContext } from 'react';
import type { UserProfileService } from '../services/user_profile_service';

// No service as the default: making one here, while the modules load, would read the device
// settings before the platform's preferences store is installed and lose them on every start.
/** The profile service, provided by the app root (null outside it). */
export const UserProfileServiceContext = createContext<UserProfileService | null>(null);
