/*
 * Takes a new contact number, checks its form locally and hands it to the base screen's change
 * procedure. The typed text is held in a signal that is emptied only after the server accepted the
 * change, so a failed attempt can be corrected and repeated.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { isValidContactNumber, trimmed } from '../change-checks';

/** Changes the signed-in user's contact number. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-change-contact-number',
  imports: [FormsModule, IonContent, LangPipe, NavBarController],
  templateUrl: './change-contact-number.html',
  styleUrl: '../change-screen.scss',
})
export class ChangeContactNumberController extends ChangeScreen {
  readonly screen = 'change_contact_number';
  readonly title = 'user.change_contact_number.nav_title';
  readonly button = 'user.change_contact_number.update_contact_number';
  readonly newContactNumber = signal<string>('');

  async updateButtonPressed(): Promise<boolean> {
    // Comes first so that being offline ends the press before the number is judged.
    if (this.actionReporter.offline()) return false;
    const value = trimmed(this.newContactNumber());
    // Blanks around the number are already gone here, but a hyphen at the end, as in "021 555-",
    // is still refused.
    if (!isValidContactNumber(value)) {
      await this.showError('user.change_contact_number.invalid_contact_number');
      return false;
    }
    return this.change(
      () => this.usersModel.setContactNumber(value),
      'user.change_contact_number.error_changing_contact_number',
      undefined,
      () => this.newContactNumber.set(''),
    );
  }
}
