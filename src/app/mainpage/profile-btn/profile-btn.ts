/*
 * Paints the user's avatar as the element's background and opens the profile page after making
 * sure that the user has been fetched. Three events drive it: the map's settings event, a changed
 * avatar and a loaded user. The fetch promise and its state are shared between them, so a fetch
 * that the loaded user set off earlier spares openProfile the wait.
 */
import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { ActionReporter } from '../../ui/action-reporter';
import { AppEvents } from '../../core/app-events';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { ResourceLoader } from '../../net/loaders/resource-loader';
import { LoaderFactory } from '../../net/loader-factory';
import { ResourceQueuesService } from '../../net/resource-queues';
import { UsersModel } from '../../session/users-model';
import { LoadingService } from '../../ui/loading';

export const MISSING_AVATAR = 'missing/avatars/large.png';

export enum FetchState {
  NOT_FINISHED = 0,
  SUCCESS = 1,
  FAIL = 2,
}

/** The avatar picture in the corner of the main page; the native map's OpenSettings opens the profile. */
@Directive({ selector: 'qv-profile-btn, [qvProfileBtn]' })
export class ProfileBtnController implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mainMap = inject(MainMapTarget);
  private readonly usersModel = inject(UsersModel);
  private readonly appEvents = inject(AppEvents);
  private readonly appState = inject(AppStateService);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly queues = inject(ResourceQueuesService);
  private readonly loaders = inject(LoaderFactory);

  image = MISSING_AVATAR;
  fetchPromiseState = FetchState.NOT_FINISHED;
  /**
   * The latest fetch, pending or settled. fetchUser(false) hands it out again, while a forced
   * fetch replaces it.
   */
  private fetchPromise: Promise<unknown> | null = null;
  private readonly subscriptions: (() => void)[] = [];

  ngOnInit(): void {
    this.apply();
    this.subscriptions.push(
      this.mainMap.evtOpenSettings.on(() => void this.openProfile()),
      this.usersModel.evtAvatarChanged.on(() => this.showAvatar()),
      this.appEvents.evtUserLoaded.on(() => void this.fetchUser(false).catch(() => undefined)),
    );
  }

  ngOnDestroy(): void {
    // splice(0) empties the list while handing over its entries, so no subscription is ended
    // twice.
    for (const off of this.subscriptions.splice(0)) off();
  }

  fetchUser(force: boolean): Promise<unknown> {
    if (!force && this.fetchPromise) return this.fetchPromise;
    const me = this.usersModel.me;
    // This rejection is not stored, so a later call tries again once the user is known.
    if (!me) return Promise.reject(new Error('the own user is not known'));
    const loader = this.loaders.create(ResourceLoader, { res: me, options: { expiresOK: true, force } });
    this.fetchPromiseState = FetchState.NOT_FINISHED;
    const promise = this.queues.preFetch.addLoader(loader).then(
      (user) => {
        this.fetchPromiseState = FetchState.SUCCESS;
        this.showAvatar();
        return user;
      },
      (reason) => {
        this.fetchPromiseState = FetchState.FAIL;
        // Thrown again so that a waiting caller fails too; openProfile turns it into a report.
        throw reason;
      },
    );
    // Marks a rejection as handled even if no caller waits. The promise returned below is the
    // original one, so its failure still reaches the caller.
    promise.catch(() => undefined);
    this.fetchPromise = promise;
    return promise;
  }

  showAvatar(): void {
    // Without a large picture the present image stays, which is the placeholder until a first URL
    // is found.
    const url = (this.usersModel.me?.data as { avatar?: { large?: string } } | undefined)?.avatar?.large;
    if (url) {
      this.image = url;
      this.apply();
    }
  }

  async openProfile(): Promise<void> {
    if (!this.appState.checkWorking(false)) return;
    this.loading.show();
    try {
      // Anything but SUCCESS forces a new fetch, also while an earlier one is still pending.
      if (this.fetchPromiseState !== FetchState.SUCCESS) await this.fetchUser(true);
      void this.router.go('profile', { id: this.usersModel.meID() });
      this.loading.hide();
    } catch (reason) {
      this.loading.hide();
      void this.actionReporter.fail(reason);
    }
  }

  private apply(): void {
    this.el.nativeElement.style.setProperty('background-image', `url(${this.image})`);
  }
}
