/*
 * Lets the user type a new postal address and sends it once it passes the local check. The input
 * lives in a signal; the base screen fetches the user's record and runs the change itself, with
 * overlay, failure popup and return to the profile list.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { MAX_ADDRESS_LENGTH, isValidAddress, trimmed } from '../change-checks';

/** Changes the signed-in user's postal address (at most 254 characters). */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-change-address',
  imports: [FormsModule, IonContent, LangPipe, NavBarController],
  templateUrl: './change-address.html',
  styleUrl: '../change-screen.scss',
})
export class ChangeAddressController extends ChangeScreen {
  readonly screen = 'change_address';
  readonly title = 'user.change_address.nav_title';
  readonly button = 'user.change_address.update_address';
  readonly maxLength = MAX_ADDRESS_LENGTH;
  readonly newAddress = signal<string>('');

  async updateButtonPressed(): Promise<boolean> {
    // Asked before validation so that no popup about the value appears while offline; change()
    // asks again before sending.
    if (this.actionReporter.offline()) return false;
    // The limit applies to the trimmed text: 254 characters with a blank on either side pass,
    // blanks alone are refused as empty.
    const value = trimmed(this.newAddress());
    if (!isValidAddress(value)) {
      await this.showError('user.change_address.invalid_address');
      return false;
    }
    return this.change(() => this.usersModel.setAddress(value), 'user.change_address.error_changing_address', undefined, () => this.newAddress.set(''));
  }
}
