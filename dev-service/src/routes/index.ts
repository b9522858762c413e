import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { registerAppVersion } from './appVersion.ts';
import { registerAuth } from './auth.ts';
import { registerHealth } from './health.ts';
import { registerMentions } from './mentions.ts';
import { registerMessage } from './message.ts';
import { registerNotifications } from './notifications.ts';
import { registerPush } from './push.ts';
import { registerRecovery } from './recovery.ts';
import { registerServiceStatus } from './serviceStatus.ts';
import { registerUser } from './user.ts';

/** One entry per API family: each registers its REST routes and its test-only controls. */
export const FAMILIES: ((api: Router, control: Router, svc: Services) => void)[] = [
  registerHealth,
  registerAuth,
  registerRecovery,
  registerUser,
  registerMessage,
  registerNotifications,
  registerPush,
  registerAppVersion,
  registerServiceStatus,
  registerMentions,
];
