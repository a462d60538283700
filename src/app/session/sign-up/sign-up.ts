/*
 * Collects the sign-up form in a signal and passes it on through the shared session model instead
 * of sending it. Submitting waits for consent, stores a trimmed copy as `signUpData`, empties the
 * password field and goes to `agree_terms`. A form built while `signUpData` is set starts with its
 * email and names, but with an empty password.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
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
import { ProviderButtonsController } from '../provider-buttons/provider-buttons';
import { TeamChoiceController } from '../team-choice/team-choice';
import type { SignUpData } from '../session-model';

export const EYE_OPEN = 'eye-outline';
export const EYE_STRUCK = 'eye-off-outline';

/** What the sign-up form holds. */
interface SignUpForm {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  accepted_terms: boolean;
}

/** The sign-up screen; the terms screen completes it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-sign-up',
  imports: [IonButton, IonContent, ICON_PARTS, FormsModule, LangPipe, KeyReturnDirective, StatusBarDirective, ProviderButtonsController, TeamChoiceController],
  templateUrl: './sign-up.html',
  styleUrl: '../session-screens.scss',
})
export class SignUpController extends LoginRoad<SignUpForm> {
  readonly data = signal<SignUpForm>({
    email: this.sessionModel.signUpData?.email ?? '',
    password: '',
    first_name: this.sessionModel.signUpData?.first_name ?? '',
    last_name: this.sessionModel.signUpData?.last_name ?? '',
    accepted_terms: true,
  });
  /**
   * Starts as 'text' only because the constructor flips it once; the field is masked from the
   * first render.
   */
  readonly passwordFieldType = signal<'password' | 'text'>('text');
  readonly showPasswordIcon = signal<string>(EYE_STRUCK);

  constructor() {
    super();
    addIcons({ eyeOutline, eyeOffOutline });
    // Turns the initial 'text' into 'password' and sets the matching icon. Starting the signal at
    // 'password' while keeping this call would show the password at first.
    this.showPassword();
  }

  showPassword(): void {
    if (this.passwordFieldType() === 'password') {
      this.passwordFieldType.set('text');
      this.showPasswordIcon.set(EYE_STRUCK);
    } else {
      this.passwordFieldType.set('password');
      this.showPasswordIcon.set(EYE_OPEN);
    }
  }

  login(): void {
    this.router.go('login').catch(() => undefined);
  }

  /** Asks for consent; the terms screen sends the form. */
  submit(): void {
    // Asked for before the promise is fetched; a refusal ends in the empty handler below, leaving
    // the form as typed.
    this.consent.requireConsent();
    this.consent.getConsentPromise().then(
      () => {
        // Read after consent is given, so edits made while waiting are included.
        const data = this.data();
        const form: SignUpData = {
          email: emailValue(data.email),
          password: data.password,
          first_name: data.first_name.trim(),
          last_name: data.last_name.trim(),
          accepted_terms: data.accepted_terms,
        };
        // Set before the navigation, so the terms screen finds it. `form` is a separate object:
        // emptying the field next leaves its password intact.
        this.sessionModel.signUpData = form;
        // The password lives on only in the form for the sign-up request, which drops it once sent.
        this.edit('password', '');
        this.router.go('agree_terms').catch(() => undefined);
      },
      () => undefined,
    );
  }
}
