/*
 * Collects the current password, the new one and its confirmation, checks them locally and sends
 * them together. The three inputs are plain objects that the template binds to, each with its own
 * shown or hidden state. Sending is done here and not through the base screen's change(), because
 * that discards the failure whose status decides the error text.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { HttpFailure } from '../../net/http';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { passwordChangeError } from '../change-checks';

/**
 * State of one password input. The input type and button class follow shouldShowPassword and are
 * changed together with it.
 */
export interface PasswordField {
  header: string;
  placeholder: string;
  shouldShowPassword: boolean;
  hiddenButtonClass: string;
  inputType: 'password' | 'text';
  model: string;
}

function field(header: string, placeholder: string): PasswordField {
  return { header, placeholder, shouldShowPassword: false, hiddenButtonClass: 'hidden-button-hiding-password', inputType: 'password', model: '' };
}

/** Changes the signed-in user's password: the current one, the new one and its confirmation. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-change-password',
  imports: [FormsModule, IonContent, ICON_PARTS, LangPipe, NavBarController],
  templateUrl: './change-password.html',
  styleUrl: '../change-screen.scss',
})
export class ChangePasswordController extends ChangeScreen {
  /**
   * The order matters: changeButtonPressed() reads the entries by position as current, new and
   * confirmation.
   */
  readonly passwordFieldDetails: PasswordField[] = [
    field('user.change_password.current_password', 'user.change_password.current_password'),
    field('user.change_password.new_password', 'user.change_password.new_password'),
    field('', 'user.change_password.confirm_new_password'),
  ];

  constructor() {
    super();
    // Registers the icons so that they can be used by name, as "eye-outline" and
    // "eye-off-outline".
    addIcons({ eyeOutline, eyeOffOutline });
  }

  hiddenButtonPressed(f: PasswordField): void {
    f.shouldShowPassword = !f.shouldShowPassword;
    f.inputType = f.shouldShowPassword ? 'text' : 'password';
    f.hiddenButtonClass = f.shouldShowPassword ? 'hidden-button-showing-password' : 'hidden-button-hiding-password';
  }

  /** The passwords are taken as typed: blanks count. */
  async changeButtonPressed(): Promise<boolean> {
    if (this.actionReporter.offline()) return false;
    const [current, password, confirmation] = this.passwordFieldDetails.map((f) => f.model ?? '');
    // Gives the text key of the first failed check, so one popup appears even when several rules
    // are broken.
    const invalid = passwordChangeError(current, password, confirmation);
    if (invalid) {
      await this.showError(invalid);
      return false;
    }
    this.loading.show();
    try {
      await this.usersModel.setPassword(current, password, confirmation);
    } catch (failure) {
      // Hidden before the popup is awaited; otherwise the overlay would stay up as long as the
      // popup's promise is pending.
      this.loading.hide();
      const status = (failure as HttpFailure | null)?.status;
      // Status 422 is taken to mean a wrong current password; other failures, including one
      // without a status, get the general text.
      await this.showError(status === 422 ? 'user.change_password.current_password_wrong' : 'user.change_password.error_changing_password');
      return false;
    }
    this.loading.hide();
    // Reached only after success, so a refused change leaves the typed passwords in place.
    for (const f of this.passwordFieldDetails) f.model = '';
    this.router.go('edit_profile').catch(() => undefined);
    return true;
  }
}
