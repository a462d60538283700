/*
 * Shows one user together with a list of reports and a list of comments, each run by its own
 * UserContentLoader. The constructor calls load() and then openUser(), in that order, because the
 * user and loader signals hold undefined until load() fills them. Entering the view fetches the
 * user and refreshes both lists. A team switch replaces the session and runs load() again, so code
 * that outlives one session reads the loaders from their signals when it runs instead of keeping
 * them.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { camera, chatbubbleOutline, settingsOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { TimeAgoPipe } from '../../ui/filter-pipes';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { CameraService } from '../../device/camera';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { REPORT_DEFAULT_FETCH_PARAMS } from '../../net/catalogue/report-fields';
import type { Resource } from '../../net/resource';
import { TeamModel } from '../../session/team-model';
import { LoadingService } from '../../ui/loading';
import { PopupService } from '../../ui/popup';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { OpenInSystemBrowserController } from '../../widgets/open-in-system-browser/open-in-system-browser';
import { OFFLINE_AREAS_LINK, PENDING_CHANGES_LINK, type TeamChoice } from '../../session/account-links';
import { SESSION_LINK } from '../../session/session-link';
import { AvatarChange } from '../avatar-change';
import { UserContentLoader } from '../user-content-loader';
import { UsersModel, type UserRecord, type UserResource } from '../../session/users-model';
import { SwitchTeamModalController } from '../switch-team/switch-team-modal';
import { ContentLoadingController } from '../../ui/content-loading/content-loading';
import { ReportCardController } from '../../report/report-card/report-card';

export const REPORT_CARD_TRACK_POSITION = 'Profile Report Card';
export const COMMENT_CARD_TRACK_POSITION = 'Comment Report Card';

/** Whether the avatar address is the app's placeholder (or none). */
export function isMissingAvatar(url: string | null | undefined): boolean {
  // Null, undefined and the empty string count as missing. Only the start is tested:
  // 'missing/a.png' matches, '/missing/a.png' does not.
  return !url || url.startsWith('missing/');
}

/** One user's profile: avatar, name, the signed-in user's team and team switch, their reports and comments. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-profile',
  imports: [
    IonContent,
    ICON_PARTS,
    IonInfiniteScroll,
    NgTemplateOutlet,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    ContentLoadingController,
    ReportCardController,
    LangPipe,
    NavBarController,
    OpenInSystemBrowserController,
    SwitchTeamModalController,
    TimeAgoPipe,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class ProfileController implements OnDestroy {
  private readonly destroyRef = inject(DestroyRef);
  private readonly route = inject(ActivatedRoute);
  private readonly usersModel = inject(UsersModel);
  private readonly session = inject(SESSION_LINK);
  private readonly teamModel = inject(TeamModel);
  private readonly router = inject(RouterService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly appState = inject(AppStateService);
  private readonly tracking = inject(Tracking);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly camera = inject(CameraService);
  private readonly lang = inject(LANG);
  private readonly offlineAreas = inject(OFFLINE_AREAS_LINK);
  private readonly pendingChanges = inject(PENDING_CHANGES_LINK);
  private readonly avatarChange = inject(AvatarChange);

  readonly REPORT_CARD_TRACK_POSITION = REPORT_CARD_TRACK_POSITION;
  /**
   * The cast hides an undefined that load() replaces inside the constructor, so later readers need
   * no null check; the same holds for reports and comments.
   */
  readonly user = signal<UserResource>(undefined as unknown as UserResource);
  readonly isMe = signal<boolean>(false);
  readonly team = signal<Resource | null>(null);
  readonly teamData = signal<{ id: number; name: string } | null>(null);
  readonly availableTeams = signal<TeamChoice[] | null>(null);
  /**
   * Null until the list of pending changes first emits; isSwitchDisabled() treats that like having
   * no changes.
   */
  readonly pendingChangeExists = signal<boolean | null>(null);
  readonly reports = signal<UserContentLoader>(undefined as unknown as UserContentLoader);
  readonly comments = signal<UserContentLoader>(undefined as unknown as UserContentLoader);
  readonly activeTab = signal<number>(0);
  /**
   * Gives one entry per tab: with tab 1 active the result is [null, 'tab-button-selected'].
   */
  readonly tabButtonSelectionClasses = computed(() => [0, 1].map((i) => (i === this.activeTab() ? 'tab-button-selected' : null)));
  readonly switchModalOpen = signal<boolean>(false);
  /** Set once the user record answered: until then the screen shows only a spinner. */
  readonly userLoaded = signal<boolean>(false);

  private readonly subscriptions = new Subscription();
  /**
   * Field initialisers run before the constructor body, so the clean-up is registered before the
   * first subscription is added.
   */
  private readonly endSubscriptions = this.destroyRef.onDestroy(() => this.subscriptions.unsubscribe());

  constructor() {
    addIcons({ camera, chatbubbleOutline, settingsOutline });
    this.subscriptions.add(this.pendingChanges.list$.subscribe((list) => this.pendingChangeExists.set(list.length > 0)));
    this.load();
    this.openUser();
    // A list that could not load at all tries again once the connection is back.
    const offWorking = this.appState.evtChanged.on(() => {
      // The loaders are read when the event fires, so after a team switch the new ones are
      // retried. A list that has loaded once does not count as failed and is left alone.
      if (!this.appState.checkWorking()) return;
      for (const loader of [this.reports(), this.comments()]) if (loader.failed()) void loader.refresh();
    });
    this.destroyRef.onDestroy(offWorking);
  }

  /** Takes the user, the team and the lists of the session of now (again after a team switch). */
  private load(): void {
    // A route without an id falls back to 'me', the signed-in user.
    const id = this.route.snapshot.paramMap.get('id') ?? 'me';
    this.user.set(this.usersModel.getUser(id));
    // Decided by object identity and not by comparing ids: getUser() has to return the very object
    // that usersModel.me holds.
    this.isMe.set(this.user() === this.usersModel.me);
    this.team.set(this.teamModel.team as Resource | null);
    // Cleared before the requests start, so that after a switch the old session's team and choices
    // don't stay on screen. If a request fails, its value remains null.
    this.teamData.set(null);
    this.availableTeams.set(null);
    this.session.getAvailableTeams().then(
      (teams) => this.availableTeams.set(Array.isArray(teams) ? teams : []),
      () => undefined,
    );
    // Without a team the optional call skips the whole chain, .then() included, and teamData stays
    // null.
    this.team()?.fetch().then(
      (team) => this.teamData.set(team),
      () => undefined,
    );

    this.reports.set(new UserContentLoader(this.usersModel.getUserReports(this.user())));
    // A shallow copy, so setting a parameter on this list doesn't change the shared defaults.
    this.reports().res.fetchParams = { ...REPORT_DEFAULT_FETCH_PARAMS };
    this.reports().tabIndex = 0;
    // The loader passes itself in, so the shape and assignee data is requested for the rows it
    // holds at that moment.
    this.reports().onChange = (loader) => {
      this.usersModel.loadShapeDataForReportList(loader.data());
      this.usersModel.loadAssigneeDataForReportList(loader.data());
    };
    this.comments.set(new UserContentLoader(this.usersModel.getUserComments(this.user())));
    this.comments().tabIndex = 1;
    this.setSelectedTabButton(0);
  }

  ionViewWillEnter(): void {
    // A failure is silent here; openUser() is the one that reports a failed fetch and leaves the
    // screen.
    this.user().fetch().catch(() => undefined);
    void this.reports().refresh();
    void this.comments().refresh();
  }

  ngOnDestroy(): void {
    this.detachLoaders();
  }

  private detachLoaders(): void {
    // Cuts the loaders' ways back to this screen, so a request still in flight can't start
    // follow-up loads for a discarded list. It works on whatever the signals hold, so switchTeam()
    // has to call it before load() puts new loaders there.
    for (const loader of [this.reports(), this.comments()]) {
      loader.scope = null;
      loader.onChange = null;
    }
  }

  get record(): UserRecord | undefined {
    return this.user().data;
  }

  getFullName(): string {
    return this.usersModel.getFullNameOfUser(this.user().data);
  }

  profileAvatarUrl(): string | undefined {
    return this.user().data?.avatar?.huge;
  }

  isAvatarMissing(): boolean {
    return isMissingAvatar(this.profileAvatarUrl());
  }

  isOnline(): boolean {
    return this.appState.checkWorking();
  }

  showSwitchTeamButton(): boolean {
    // Choices that are still null count as 0, so the button stays hidden until they arrive, and
    // also for a single team; it takes two or more.
    return (this.availableTeams()?.length ?? 0) > 1;
  }

  isSwitchDisabled(): boolean {
    // Switching signs out of the session, so it needs a connection and no change still waiting to
    // be sent.
    return !this.isOnline() || !!this.pendingChangeExists();
  }

  setSelectedTabButton(index: number): void {
    this.activeTab.set(index);
  }

  retry(loader: UserContentLoader): void {
    void loader.refresh();
  }

  refresh(loader: UserContentLoader, event: Event): void {
    const control = event.target as HTMLIonRefresherElement | null;
    // Completes the control on failure as well, since an Ionic refresher keeps spinning until
    // complete() is called.
    loader.refresh().finally(() => void control?.complete());
  }

  loadMore(loader: UserContentLoader, event: Event): void {
    const control = event.target as HTMLIonInfiniteScrollElement | null;
    // Only the list of the active tab may load pages: with activeTab 0, the comments loader
    // (tabIndex 1) stops here. The control is completed all the same, because an infinite scroll
    // stays in its loading state until then.
    if (loader.tabIndex !== this.activeTab()) {
      void control?.complete();
      return;
    }
    loader.loadMore().finally(() => void control?.complete());
  }

  onClickReport(report: { id: number }): void {
    this.tracking.track('Report Opened', { trackPosition: REPORT_CARD_TRACK_POSITION, reportId: report.id });
    this.router.go('show_report', { reportId: report.id }).catch(() => undefined);
  }

  showCommentOptions(comment: { report_id: number }): void {
    this.popup
      .show<boolean>({
        cssClass: 'profile-comments',
        title: '',
        buttons: [
          { text: this.lang('user.profile.go_to_report'), type: 'comment-go-to-report', onTap: () => true },
          { text: this.lang('common.cancel'), type: 'button-cancel' },
        ],
      })
      .then((go) => {
        // Only the button that returns true leads on; any falsy result ends without tracking or
        // navigation.
        if (!go) return;
        this.tracking.track('Report Opened', { trackPosition: COMMENT_CARD_TRACK_POSITION, reportId: comment.report_id });
        this.router.go('show_report', { reportId: comment.report_id }).catch(() => undefined);
      });
  }

  editProfileButtonClick(): void {
    if (this.actionReporter.offline()) return;
    this.router.go('edit_profile').catch(() => undefined);
  }

  goMenu(): void {
    this.router.go('menu').catch(() => undefined);
  }

  goPendingChanges(): void {
    this.router.go('pending_changes').catch(() => undefined);
  }

  selectPictureButtonClick(): void {
    if (this.actionReporter.offline()) return;
    // For another user's picture the tap does nothing beyond the offline check above.
    if (this.isMe()) this.addPhoto();
  }

  addPhoto(): void {
    this.popup
      .show<'camera' | 'photos'>({
        cssClass: 'photo-uploader-popup',
        title: this.lang('photo_uploader.popup.title'),
        buttons: [
          { text: this.lang('photo_uploader.popup.take_photo'), type: 'photo-take', onTap: () => 'camera' },
          { text: this.lang('photo_uploader.popup.pick_photo'), type: 'photo-pick', onTap: () => 'photos' },
          { text: this.lang('common.close'), type: 'button-cancel' },
        ],
      })
      .then((choice) => {
        // No choice means no camera call; 'photos' is the value that takes the second branch.
        if (choice) this.getPhoto(choice === 'camera' ? CameraSource.Camera : CameraSource.Photos);
      });
  }

  private getPhoto(source: CameraSource): void {
    this.camera.getPicture(
      (photo) => {
        // webPath is the form a web view can load, with path as the fallback; if neither is set,
        // nothing is uploaded.
        const address = photo.webPath ?? photo.path;
        if (address) this.uploadAvatar(address);
      },
      (reason) => console.log('GetPhotoFailed: ', reason),
      { source, width: 600, height: 600, resultType: CameraResultType.Uri, saveToGallery: source === CameraSource.Camera },
    );
  }

  private uploadAvatar(address: string): void {
    this.loading.show();
    this.avatarChange.change(this.user(), address).then(
      () => this.loading.hide(),
      (reason) => {
        // Hidden before the message is raised, so the loading indicator doesn't lie over it.
        this.loading.hide();
        this.actionReporter.fail(this.lang('user.profile.error_changing_avatar')).catch(() => undefined);
        console.log('Error updating avatar', reason);
      },
    );
  }

  openSwitchTeamModal(): void {
    // Checked again at the moment of the call, as the connection or the pending changes may have
    // changed since the button was drawn.
    if (this.isSwitchDisabled()) return;
    if (!this.offlineAreas.hasAreas()) {
      this.switchModalOpen.set(true);
      return;
    }
    // With offline areas present the modal opens only after the user confirms; a falsy answer
    // leaves everything as it was.
    this.popup
      .show<boolean>({
        cssClass: 'dialog-multi-options switch-team-offline-areas-confirmer',
        subTitle: this.lang('user.profile.offline_areas_confirmer.content'),
        buttons: [
          { text: this.lang('user.profile.offline_areas_confirmer.proceed'), type: 'vorn-button -primary button-confirm', onTap: () => true },
          { text: this.lang('user.profile.offline_areas_confirmer.cancel'), type: 'vorn-button -plain button-cancel' },
        ],
      })
      .then((proceed) => {
        if (proceed) this.switchModalOpen.set(true);
      });
  }

  currentTeamId(): number | null {
    // Turns 0 as well as undefined into null, the value the switch modal takes as having no
    // current team.
    return this.session.team_id || null;
  }

  /**
   * Signs out of the old team and, once the server has deleted that session, signs in to the chosen
   * one with the same token; the old and the new sessions never overlap.
   */
  async switchTeam(teamId: number): Promise<void> {
    this.switchModalOpen.set(false);
    // An id that is not among the loaded choices, or choices still null, ends the switch here,
    // before the session is touched.
    const team = this.availableTeams()?.find((t) => t.id === teamId) ?? null;
    if (!team) return;
    // Read before logOut(), because teamLogin() needs these values after the old session has
    // ended.
    const kept = { auth_token: this.session.auth_token ?? null, user_id: this.session.user_id ?? null, email: this.session.email ?? null };
    this.loading.show();
    // The outer finally also covers the early returns below, so the loading indicator is hidden on
    // each way out.
    try {
      try {
        await this.session.logOut({ teamSwitch: true });
      } catch {
        // Signed out here already, and the old session may still live on the server: start again at login.
        this.router.goLogin().catch(() => undefined);
        return;
      }
      try {
        await this.session.teamLogin(kept, team);
      } catch {
        // The old session is already gone at this point, so there is nothing to return to but the
        // login screen.
        this.router.goLogin().catch(() => undefined);
        return;
      }
      // The screen comes back for the new session: its user, team and lists are taken anew.
      this.detachLoaders();
      // The order matters: the old loaders are detached while the signals still hold them, load()
      // then replaces them, and ionViewWillEnter() fetches through the new ones. It is called by
      // hand because no navigation takes place that would trigger it.
      this.load();
      this.ionViewWillEnter();
    } finally {
      this.loading.hide();
    }
  }

  private openUser(): void {
    this.loading.show();
    this.user()
      .fetch({ expiresOK: true })
      .then(
        () => this.userLoaded.set(true),
        (failure) => {
          // The failure itself is reported only when offline() returns undefined. The screen is
          // left in either case, since without a loaded user it would go on showing just its
          // spinner.
          if (this.actionReporter.offline() === undefined) this.actionReporter.fail(failure).catch(() => undefined);
          this.router.goBack().catch(() => undefined);
        },
      )
      .finally(() => this.loading.hide());
  }
}
