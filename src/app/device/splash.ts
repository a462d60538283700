import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen: the native one on a phone, the page's own cover in a browser. */
@Injectable({ providedIn: 'root' })
export class SplashService {
  hide(): void {
    SplashScreen.hide().catch(() => undefined);
    const cover = document.getElementById('splash');
    if (cover) {
      cover.classList.add('splash-hidden');
      setTimeout(() => cover.remove(), 300);
    }
  }
}
