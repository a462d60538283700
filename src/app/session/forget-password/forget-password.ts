/*
 * Asks the server, through the session model, to reset the password of the typed address. The
 * field's text lives in a signal and is turned into a checked address only when it is read. The
 * user stays on this screen after success as well as failure, with a message for either.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { CONFIG } from '../../core/config';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { emailValue } from '../email-value';
import { SessionModel } from '../session-model';

/** The forgotten-password screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-forget-password',
  imports: [IonButton, IonContent, FormsModule, LangPipe, NavBarController, StatusBarDirective],
  templateUrl: './forget-password.html',
  styleUrl: '../session-screens.scss',
})
export class ForgetPasswordController {
  private readonly loading = inject(LoadingService);
  private readonly sessionModel = inject(SessionModel);
  private readonly actionReporter = inject(ActionReporter);
  readonly primaryBtnClass = inject(CONFIG).sessionPrimaryBtnClass;
  readonly email = signal<string>('');

  get data(): { email: string | null } {
    return { email: emailValue(this.email()) };
  }

  async submit(): Promise<void> {
    this.loading.show();
    try {
      await this.sessionModel.resetPassword(this.data.email);
      // Not awaited, so the loading cover goes away without waiting for the message.
      this.actionReporter.success({ msg: 'session.forgot_password.success' }).catch(() => undefined);
    } catch (failure) {
      this.actionReporter.failNoReturn(failure);
    } finally {
      this.loading.hide();
    }
  }
}
