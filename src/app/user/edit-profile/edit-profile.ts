/*
 * Builds the rows of the edit list from a freshly fetched user record; a row's click goes to one
 * router state. Entering the view fetches the record and hands it to build(), which sets the fixed
 * rows at once and appends the custom field rows when the brand record has loaded. The detail
 * texts are plain strings taken at build time, so a changed value shows only after the next fetch
 * and build.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BrandedApp } from '../../brand/branded-app';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { UsersModel, type UserRecord } from '../../session/users-model';

export interface EditProfileItem {
  title: string;
  detail: string;
  click: () => void;
}

/** The list of the signed-in user's fields, each opening its change screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-edit-profile',
  imports: [IonContent, NavBarController],
  templateUrl: './edit-profile.html',
  styleUrl: './edit-profile.scss',
})
export class EditProfileController {
  private readonly usersModel = inject(UsersModel);
  private readonly lang = inject(LANG);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly brandedApp = inject(BrandedApp);

  readonly user = this.usersModel.me;
  readonly items = signal<EditProfileItem[]>([]);

  /** Every entry: the rows come from a forced fetch, so a change just made shows. */
  ionViewWillEnter(): Promise<void> {
    const me = this.usersModel.me;
    if (!me) return Promise.resolve();
    this.loading.show();
    // A failed fetch is swallowed: the rows of the last entry stay, or none on a first entry, and
    // the loading indicator is still hidden.
    return me
      .fetch({ force: true })
      .then(
        (record) => this.build(record),
        () => undefined,
      )
      .finally(() => this.loading.hide());
  }

  build(record: UserRecord): void {
    const lang = this.lang;
    // Returns a handler instead of navigating, so nothing moves until the row is clicked; a
    // rejected navigation is dropped.
    const go = (state: string, params?: Record<string, unknown>) => () => void this.router.go(state, params).catch(() => undefined);
    this.items.set([
      { title: lang('user.edit_profile.name'), detail: this.usersModel.getFullNameOfUser(record), click: go('change_name') },
      { title: lang('user.edit_profile.email'), detail: record.email ?? '', click: go('change_email') },
      { title: lang('user.edit_profile.password'), detail: lang('user.edit_profile.change_password'), click: go('change_password') },
      { title: lang('user.edit_profile.address'), detail: record.address ?? '', click: go('change_address') },
      { title: lang('user.edit_profile.contact_number'), detail: record.contact_number ?? '', click: go('change_contact_number') },
    ]);
    // Marks this run: if a later build sets another array while load() is pending, the identity
    // check below drops this run's custom rows, so they can't replace newer ones.
    const base = this.items();
    this.brandedApp.load().then(
      () => {
        if (this.items() !== base) return;
        const fields = this.brandedApp.record?.custom_user_fields ?? [];
        // The key both looks up the value and travels as the route parameter, so entries without a
        // non-empty string key are left out.
        this.items.set([
          ...base,
          ...fields
            .filter((f) => f && typeof f.key === 'string' && f.key !== '')
            .map((f) => ({ title: f.label, detail: record.custom_fields?.[f.key] ?? '', click: go('change_custom_field', { key: f.key }) })),
        ]);
      },
      () => undefined,
    );
  }
}
