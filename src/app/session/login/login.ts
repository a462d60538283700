/*
 * Holds the sign-in form's state and turns a submit into a session. The typed values live in one
 * signal; submit sends them through the session model and hands the answer to the inherited
 * continueLogin, with the loading overlay up for the whole of it. Failures end in the action
 * reporter, except while offline, when submit returns without reporting.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { KeyReturnDirective } from '../../widgets/key-return/key-return';
import { NoHistoryDirective } from '../../widgets/no-history/no-history';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { CONSENT_FAIL } from '../consent';
import { LoginRoad } from '../login-road';
import { ProviderButtonsController } from '../provider-buttons/provider-buttons';
import { TeamChoiceController } from '../team-choice/team-choice';
import { emailValue } from '../email-value';

/** The login screen: password or provider sign-in, then the choice of team. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-login',
  imports: [IonButton, IonContent, FormsModule, LangPipe, KeyReturnDirective, NoHistoryDirective, StatusBarDirective, ProviderButtonsController, TeamChoiceController],
  templateUrl: './login.html',
  styleUrl: '../session-screens.scss',
})
export class LoginController extends LoginRoad<{ email: string; password: string }> {
  readonly data = signal({ email: '', password: '' });

  async submit(): Promise<void> {
    if (this.actionReporter.offline()) return;
    this.loading.show();
    try {
      // The typed password goes into this one request only and is dropped once it is answered.
      const { email, password } = this.data();
      // The finally hangs on the request itself, so the password field is emptied before
      // continueLogin starts and also when the login is refused; the e-mail stays for another
      // attempt.
      const authData = await this.sessionModel.login({ email: emailValue(email), password }).finally(() => this.edit('password', ''));
      await this.continueLogin(authData);
    } catch (failure) {
      // Asked again because the connection can drop while the request is under way; the outer
      // finally still hides the overlay on this return.
      if (this.actionReporter.offline()) return;
      // CONSENT_FAIL is a marker compared by identity, so a translated text is reported in its
      // place.
      if (failure === CONSENT_FAIL) this.actionReporter.fail(this.lang('consent.gdpr_details.fail_message'), { no401: true }).catch(() => undefined);
      else this.actionReporter.fail(failure, { no401: true }).catch(() => undefined);
    } finally {
      this.loading.hide();
    }
  }

  signUp(): void {
    this.router.go('sign_up').catch(() => undefined);
  }

  forgotPassword(): void {
    this.router.go('forget_password').catch(() => undefined);
  }

  /**
   * Once the login is through, the e-mail goes too, not just the password.
   */
  protected override afterLoggedIn(): void {
    super.afterLoggedIn();
    this.data.set({ email: '', password: '' });
  }
}
