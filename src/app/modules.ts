import { addonsModule } from './addons/addons-module';
import { appModule } from './app-module';
import { brandModule } from './brand/brand-module';
import { channelModule } from './channel/channel-module';
import { coreModule } from './core-module';
import type { ModuleDef } from './core/kernel';
import { platformModules } from './core/platform-modules';
import { dataModule } from './data/data-module';
import { devModule } from './dev/dev-module';
import { deviceModule } from './device/device-module';
import { formCoreModule } from './form/form-core-module';
import { formRenderModule } from './form/form-render-module';
import { hazardsModule } from './hazards/hazards-module';
import { i18nModule } from './i18n/i18n-module-def';
import { launcherModule } from './launcher/launcher-module';
import { mainpageModule } from './mainpage/mainpage-module';
import { maintenanceModule } from './maintenance/maintenance-module';
import { mapModule } from './map/map-module';
import { menuModule } from './menu/menu-module';
import { netModule } from './net/net-module';
import { offlineModule } from './offline/offline-module';
import { reportModule } from './report/report-module';
import { sessionModule } from './session/session-module';
import { termsModule } from './terms/terms-module';
import { tutorialModule } from './tutorial/tutorial-module';
import { userModule } from './user/user-module';
import { utilsModule } from './ui/ui-module';
import { vendorModule } from './vendor/vendor-module';
import { widgetsModule } from './widgets/widgets-module';

/** Every module of the app, the platform's included; the tree starts at `app`. */
export const appModules: readonly ModuleDef[] = [
  ...platformModules,
  appModule,
  coreModule,
  utilsModule,
  dataModule,
  netModule,
  deviceModule,
  i18nModule,
  brandModule,
  vendorModule,
  widgetsModule,
  launcherModule,
  maintenanceModule,
  devModule,
  tutorialModule,
  sessionModule,
  termsModule,
  userModule,
  menuModule,
  mainpageModule,
  mapModule,
  channelModule,
  hazardsModule,
  offlineModule,
  reportModule,
  addonsModule,
  formCoreModule,
  formRenderModule,
];
