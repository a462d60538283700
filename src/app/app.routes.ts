import { activityStates } from './activity/activity.routes';
import type { StateDef } from './core/states';
import { devStates } from './dev/dev.routes';
import { launcherStates } from './launcher/launcher.routes';
import { mainpageStates } from './mainpage/mainpage.routes';
import { maintenanceStates } from './maintenance/maintenance.routes';
import { mapStates } from './map/map.routes';
import { menuStates } from './menu/menu.routes';
import { offlineStates } from './offline/offline.routes';
import { pendingChangesStates } from './pending-changes/pending-changes.routes';
import { REPORT_STATES } from './report/report.routes';
import { riskStates } from './risk/risk.routes';
import { sessionStates } from './session/session.routes';
import { taskStates } from './tasks/tasks.routes';
import { tutorialStates } from './tutorial/tutorial.routes';
import { userStates } from './user/user.routes';

/**
 * Every screen of the app, from each feature's route file, in the order the router matches them (a
 * fixed path of one list before a parameter of a later one). The router's set-up reads this list once.
 */
export const appStates: readonly StateDef[] = [
  ...launcherStates,
  ...tutorialStates,
  ...mapStates,
  ...devStates,
  ...menuStates,
  ...offlineStates,
  ...activityStates,
  ...REPORT_STATES,
  ...riskStates,
  ...pendingChangesStates,
  ...taskStates,
  ...userStates,
  ...sessionStates,
  ...mainpageStates,
  ...maintenanceStates,
];
