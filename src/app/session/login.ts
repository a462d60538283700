import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../i18n/lang.pipe';

/** The sign-in screen. */
@Component({
  selector: 'qv-login',
  standalone: true,
  imports: [IonContent, LangPipe],
  template: `
    <ion-content class="login">
      <h1 data-testid="login-title">{{ 'session.login' | lang }}</h1>
    </ion-content>
  `,
})
export class LoginController {}
