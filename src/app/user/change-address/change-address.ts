import { Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { MAX_ADDRESS_LENGTH, isValidAddress, trimmed } from '../change-checks';

/** Changes the signed-in user's postal address (at most 254 characters). */
@Component({
  selector: 'qv-change-address',
  imports: [FormsModule, IonContent, LangPipe, NavBarController],
  template: `
    <qv-nav-bar [title]="'user.change_address.nav_title'"></qv-nav-bar>
    <ion-content class="change-screen {{ screen }}">
      <div class="change-screen-header">{{ 'user.change_address.current_address' | lang }}</div>
      <div class="change-screen-current" data-testid="change-current">{{ user?.address }}</div>
      <div class="change-screen-header">{{ 'user.change_address.new_address' | lang }}</div>
      <input class="change-screen-input" type="text" data-testid="change-input" [(ngModel)]="newAddress" [placeholder]="'user.change_address.new_address' | lang" />
      <button type="button" class="vorn-button -primary change-screen-button" data-testid="change-submit" (click)="updateButtonPressed()">
        {{ 'user.change_address.update_address' | lang }}
      </button>
    </ion-content>
  `,
  styleUrl: '../change-screen.scss',
})
export class ChangeAddressController extends ChangeScreen {
  readonly screen = 'change_address';
  readonly title = 'user.change_address.nav_title';
  readonly button = 'user.change_address.update_address';
  readonly maxLength = MAX_ADDRESS_LENGTH;
  readonly #newAddress = signal<string>('');
  get newAddress(): string {
    return this.#newAddress();
  }
  set newAddress(value: string) {
    this.#newAddress.set(value);
  }

  async updateButtonPressed(): Promise<boolean> {
    if (this.actionReporter.offline()) return false;
    const value = trimmed(this.newAddress);
    if (!isValidAddress(value)) {
      await this.showError('user.change_address.invalid_address');
      return false;
    }
    return this.change(() => this.usersModel.setAddress(value), 'user.change_address.error_changing_address', undefined, () => (this.newAddress = ''));
  }
}
