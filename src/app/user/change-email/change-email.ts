/*
 * Takes a new e-mail address, checks it and passes it to the base screen's change procedure. The
 * input starts empty and took() is not overridden, so the fetched record never overwrites what is
 * being typed.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { isValidEmail, trimmed } from '../change-checks';

/** Changes the signed-in user's e-mail address. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-change-email',
  imports: [FormsModule, IonContent, LangPipe, NavBarController],
  templateUrl: './change-email.html',
  styleUrl: '../change-screen.scss',
})
export class ChangeEmailController extends ChangeScreen {
  readonly screen = 'change_email';
  readonly title = 'user.change_email.nav_title';
  readonly button = 'user.change_email.update_email_address';
  readonly newEmail = signal<string>('');

  async updateButtonPressed(): Promise<boolean> {
    // Ends the press before validation when offline, so the popup about an invalid address stays
    // away.
    if (this.actionReporter.offline()) return false;
    // Trimmed first, so blanks around a pasted address do not make it invalid.
    const value = trimmed(this.newEmail());
    if (!isValidEmail(value)) {
      await this.showError('user.change_email.invalid_email');
      return false;
    }
    // The input is emptied in the success callback; after a failure the typed address remains.
    return this.change(() => this.usersModel.setEmail(value), 'user.change_email.error_changing_email', undefined, () => this.newEmail.set(''));
  }
}
