import { Directive, inject, signal } from '@angular/core';
import { ActionReporter } from '../ui/action-reporter';
import { RouterService } from '../core/router';
import { LANG, type LangParams } from '../i18n/lang';
import { LoadingService } from '../ui/loading';
import { UsersModel, type UserRecord } from '../session/users-model';

/**
 * What every change screen of the profile shares: the signed-in user's record, fetched when the screen
 * is made, the error popup, and the road of a change (working check, own check, overlay, setter, back to
 * the edit-profile list).
 */
@Directive()
export abstract class ChangeScreen {
  protected readonly usersModel = inject(UsersModel);
  protected readonly router = inject(RouterService);
  protected readonly loading = inject(LoadingService);
  protected readonly actionReporter = inject(ActionReporter);
  protected readonly lang = inject(LANG);

  readonly user = signal<UserRecord | null>(null);

  constructor() {
    const me = this.usersModel.me;
    this.user.set((me?.data as UserRecord | undefined) ?? null);
    if (!me) return;
    this.loading.show();
    me.fetch()
      .then(
        (user) => {
          this.user.set(user);
          this.took(user);
        },
        () => undefined,
      )
      .finally(() => this.loading.hide());
  }

  /** Takes the fetched record's values into the inputs. */
  protected took(_user: UserRecord): void {}

  /** The error popup of these screens: shown directly, offline too. */
  showError(key: string, params?: LangParams): Promise<unknown> {
    return this.actionReporter.fail(this.lang(key, params), { title: 'user.error_title', alwaysShow: true, offline: true, no401: true }).catch(() => undefined);
  }

  /** The working check, then the change; false when nothing was sent. */
  protected async change(send: () => Promise<unknown>, failureKey: string, failureParams?: LangParams, onSuccess?: () => void): Promise<boolean> {
    if (this.actionReporter.offline()) return false;
    this.loading.show();
    try {
      await send();
    } catch {
      this.loading.hide();
      await this.showError(failureKey, failureParams);
      return false;
    }
    this.loading.hide();
    onSuccess?.();
    this.router.go('edit_profile').catch(() => undefined);
    return true;
  }
}
