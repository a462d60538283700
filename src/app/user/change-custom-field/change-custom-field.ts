/*
 * Edits a single custom field of the user, chosen by the route's key among the fields the brand
 * defines. The input is filled from the record already at hand and again when the base screen's
 * fetch answers, as long as its text has not been altered. Saving goes through the base screen's
 * change procedure.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { BrandedApp, type CustomUserField } from '../../brand/branded-app';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ChangeScreen } from '../change-screen';
import { MAX_CUSTOM_FIELD_LENGTH, customFieldValue, trimmed } from '../change-checks';
import type { UserRecord } from '../../session/users-model';

/** Changes one of the brand's custom user fields, named by the key in the address. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-change-custom-field',
  imports: [FormsModule, IonContent, LangPipe, NavBarController],
  templateUrl: './change-custom-field.html',
  styleUrl: '../change-screen.scss',
})
export class ChangeCustomFieldController extends ChangeScreen {
  private readonly brandedApp = inject(BrandedApp);
  private readonly route = inject(ActivatedRoute);

  readonly screen = 'change_custom_field';
  readonly title = 'user.change_custom_field.nav_title';
  readonly button = 'user.change_custom_field.update';
  readonly maxLength = MAX_CUSTOM_FIELD_LENGTH;
  readonly customField = signal<CustomUserField | null>(null);
  readonly fieldName = signal<string>('');
  readonly newFieldValue = signal<string>('');

  constructor() {
    super();
    const key = this.route.snapshot.paramMap.get('key');
    // An unknown key or an absent list leaves null; the screen then has an empty name, fills
    // nothing and sends nothing.
    this.customField.set(this.brandedApp.record?.custom_user_fields?.find((f) => f?.key === key) ?? null);
    this.fieldName.set(this.customField()?.label ?? '');
    // The field must be set by now, since took() returns early without its key. The base
    // constructor's fetch answers later and calls took() again.
    const user = this.user();
    if (user) this.took(user);
  }

  get navTitle(): string {
    return this.lang('user.change_custom_field.nav_title', { field_name: this.fieldName() });
  }

  /**
   * The text last put in by took(). An input that differs from it has been typed in: with "North"
   * filled in, a fetched "South" replaces "North" but not "Nor".
   */
  private filled = '';

  /** Fills the input, unless the user has typed in it meanwhile. */
  protected override took(user: UserRecord): void {
    const key = this.customField()?.key;
    if (!key || this.newFieldValue() !== this.filled) return;
    this.filled = user.custom_fields?.[key] ?? '';
    this.newFieldValue.set(this.filled);
  }

  updateButtonPressed(): Promise<boolean> {
    const field = this.customField();
    if (!field) return Promise.resolve(false);
    // Above 255 characters this is undefined despite the cast, and undefined is what the setter
    // receives; blanks alone are sent as the empty text.
    const value = customFieldValue(trimmed(this.newFieldValue())) as string;
    return this.change(
      () => this.usersModel.setCustomField(field.key, value),
      'user.change_custom_field.error_changing_custom_field',
      { field_name: field.label },
      () => this.newFieldValue.set(''),
    );
  }
}
