import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import { registerAccount } from './account.ts';
import { registerAdminGuardian } from './adminGuardian.ts';
import { registerAdminReports } from './adminReports.ts';
import { registerAdminStorage } from './adminStorage.ts';
import { registerAdminSystem } from './adminSystem.ts';
import { registerAdminUsers } from './adminUsers.ts';
import { registerAppVersion } from './appVersion.ts';
import { registerAuth } from './auth.ts';
import { registerChannels } from './channels.ts';
import { registerCommands } from './commands.ts';
import { registerDevices } from './devices.ts';
import { registerDM } from './dm.ts';
import { registerDMCalls } from './dmCalls.ts';
import { registerCategories } from './categories.ts';
import { registerEmoji } from './emoji.ts';
import { registerFaults } from './faults.ts';
import { registerFriend } from './friend.ts';
import { registerGif } from './gif.ts';
import { registerGroups } from './groups.ts';
import { registerHealth } from './health.ts';
import { registerMentions } from './mentions.ts';
import { registerMessage } from './message.ts';
import { registerNotifications } from './notifications.ts';
import { registerPermissions } from './permissions.ts';
import { registerPresence } from './presence.ts';
import { registerPrivacy } from './privacy.ts';
import { registerProfiles } from './profiles.ts';
import { registerProfileEdits } from './profileEdits.ts';
import { registerPush } from './push.ts';
import { registerReactions } from './reactions.ts';
import { registerReadStatus } from './readStatus.ts';
import { registerRecovery } from './recovery.ts';
import { registerServiceStatus } from './serviceStatus.ts';
import { registerStorage } from './storage.ts';
import { registerUpload } from './upload.ts';
import { registerUser } from './user.ts';
import { registerVoice } from './voice.ts';

/** One entry per API family: each registers its REST routes and its test-only controls. */
export const FAMILIES: ((api: Router, control: Router, svc: Services) => void)[] = [
  registerHealth,
  registerAuth,
  registerRecovery,
  registerUser,
  registerProfileEdits,
  registerMessage,
  registerDM,
  registerReadStatus,
  registerFriend,
  registerPresence,
  registerNotifications,
  registerPush,
  registerAppVersion,
  registerServiceStatus,
  registerUpload,
  registerEmoji,
  registerGif,
  registerVoice,
  registerDMCalls,
  registerMentions,
  registerReactions,
  registerCommands,
  registerStorage,
  registerChannels,
  registerPermissions,
  registerGroups,
  registerCategories,
  registerDevices,
  registerAccount,
  registerPrivacy,
  registerAdminStorage,
  registerAdminReports,
  registerFaults,
  registerProfiles,
  registerAdminUsers,
  registerAdminGuardian,
  registerAdminSystem,
];
