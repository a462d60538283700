import { Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { KeyReturnDirective } from '../../widgets/key-return/key-return';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { emailValue } from '../email-value';
import { LoginRoad } from '../login-road';
import type { SignUpData } from '../session-model';

export const EYE_OPEN = 'eye-outline';
export const EYE_STRUCK = 'eye-off-outline';

/** The sign-up screen; the terms screen completes it. */
@Component({
  selector: 'qv-sign-up',
  imports: [IonButton, IonContent, ICON_PARTS, FormsModule, LangPipe, KeyReturnDirective, StatusBarDirective],
  templateUrl: './sign-up.html',
  styleUrl: '../session-screens.scss',
})
export class SignUpController extends LoginRoad {
  readonly vm = this;
  data: { email: string; password: string; first_name: string; last_name: string; accepted_terms: boolean } = {
    email: this.sessionModel.signUpData?.email ?? '',
    password: '',
    first_name: this.sessionModel.signUpData?.first_name ?? '',
    last_name: this.sessionModel.signUpData?.last_name ?? '',
    accepted_terms: true,
  };
  readonly #passwordFieldType = signal<'password' | 'text'>('text');
  get passwordFieldType(): 'password' | 'text' {
    return this.#passwordFieldType();
  }
  set passwordFieldType(value: 'password' | 'text') {
    this.#passwordFieldType.set(value);
  }
  readonly #showPasswordIcon = signal<string>(EYE_STRUCK);
  get showPasswordIcon(): string {
    return this.#showPasswordIcon();
  }
  set showPasswordIcon(value: string) {
    this.#showPasswordIcon.set(value);
  }

  constructor() {
    super();
    addIcons({ eyeOutline, eyeOffOutline });
    this.showPassword();
  }

  showPassword(): void {
    if (this.passwordFieldType === 'password') {
      this.passwordFieldType = 'text';
      this.showPasswordIcon = EYE_STRUCK;
    } else {
      this.passwordFieldType = 'password';
      this.showPasswordIcon = EYE_OPEN;
    }
  }

  login(): void {
    this.router.go('login').catch(() => undefined);
  }

  /** Asks for consent; the terms screen sends the form. */
  submit(): void {
    this.consent.requireConsent();
    this.consent.getConsentPromise().then(
      () => {
        const form: SignUpData = {
          email: emailValue(this.data.email),
          password: this.data.password,
          first_name: this.data.first_name.trim(),
          last_name: this.data.last_name.trim(),
          accepted_terms: this.data.accepted_terms,
        };
        this.sessionModel.signUpData = form;
        // The password lives on only in the form for the sign-up request, which drops it once sent.
        this.data.password = '';
        this.router.go('agree_terms').catch(() => undefined);
      },
      () => undefined,
    );
  }
}
