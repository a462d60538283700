import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { config } from './app/core/config';

// In a browser there is no native plugin family: its browser implementation stands in. It is loaded only
// there, so a phone does not carry it; the app starts once it is in place.
const nativeWeb = Capacitor.isNativePlatform()
  ? Promise.resolve()
  : import('./platform/native-web/install').then((m) => void m.installNativeWeb(window));
// Every launch starts at the first screen, which restores the session and routes on; in a browser a
// reload would otherwise reopen the last screen without it.
if (location.hash && location.hash !== '#!/') history.replaceState(history.state, '', location.pathname + location.search + '#!/');
document.title = config.appName;

nativeWeb.then(() => bootstrapApplication(App, appConfig)).catch((err) => console.error('--- --- error: ', err));
