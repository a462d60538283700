/*
 * Edits both names together and sends them in one call. The inputs stay empty until the base
 * screen's fetch succeeds and took() fills them; from then on they belong to the user.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { trimmed } from '../change-checks';
import type { UserRecord } from '../../session/users-model';

/** Changes the signed-in user's first and last name; either may be left empty. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-change-name',
  imports: [FormsModule, IonContent, LangPipe, NavBarController],
  templateUrl: './change-name.html',
  styleUrl: '../change-screen.scss',
})
export class ChangeNameController extends ChangeScreen {
  readonly screen = 'change_name';
  readonly title = 'user.change_name.nav_title';
  readonly button = 'user.change_name.update_name';
  readonly firstName = signal<string>('');
  readonly lastName = signal<string>('');

  /**
   * The pair last filled in, kept to tell typed text from fetched text.
   */
  private filled = ['', ''];

  /** Fills the inputs, unless the user has typed in them meanwhile. */
  protected override took(user: UserRecord): void {
    // The two inputs are treated as one: a typed first name also holds back the fetched last name.
    if (this.firstName() !== this.filled[0] || this.lastName() !== this.filled[1]) return;
    this.filled = [user.first_name ?? '', user.last_name ?? ''];
    this.firstName.set(this.filled[0]);
    this.lastName.set(this.filled[1]);
  }

  updateButtonPressed(): Promise<boolean> {
    const first = trimmed(this.firstName());
    const last = trimmed(this.lastName());
    // No validation comes before this, so the offline check inside change() is enough. Without a
    // success callback the inputs keep their text.
    return this.change(() => this.usersModel.setNames(first, last), 'user.change_name.error_changing_name');
  }
}
