/*
 * Decides whether the signed-in user must accept newer terms, and tells the host when the modal
 * shows or hides. App-state, login and logout events refresh the user record. That record, the
 * app's terms version and the working state together say whether the modal is due, and one update
 * method turns a change of that answer into an event. Accepting clears the record, which closes
 * the modal by the same path.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, output, signal } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { AppStateService } from '../../core/app-state';
import { CONFIG } from '../../core/config';
import { IonButton } from '@ionic/angular/ion-button';
import { LangPipe } from '../../i18n/lang.pipe';
import { TermsAndConditions } from '../terms-and-conditions';
import { TermsService } from '../terms-service';
import { TERMS_USER } from '../terms-user';

interface TermsUser {
  accepted_terms_version?: number | null;
  [field: string]: unknown;
}

/** Whether a user record has accepted a version below the app's (null counts as 0; no field never does). */
export function needsNewTerms(user: TermsUser | null | undefined, version: number): boolean {
  if (!user || !('accepted_terms_version' in user)) return false;
  const accepted = user.accepted_terms_version;
  // A field that is present but undefined becomes NaN, and NaN < version is false, so it asks for
  // nothing.
  return (accepted === null ? 0 : Number(accepted)) < version;
}

/** Stops a user on older terms until they accept the app's version. Hosted by the main page. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-new-terms',
  imports: [IonButton, LangPipe],
  templateUrl: './new-terms.html',
  styleUrl: './new-terms.scss',
})
export class NewTermsController implements OnInit, OnDestroy {
  private readonly appState = inject(AppStateService);
  private readonly terms = inject(TermsAndConditions);
  private readonly termsService = inject(TermsService);
  private readonly usersModel = inject(TERMS_USER);
  private readonly events = inject(AppEvents);
  readonly primaryBtnClass = inject(CONFIG).sessionPrimaryBtnClass;

  /** Emits {visible} whenever the modal is shown or hidden. */
  readonly visibilityChange = output<{ visible: boolean }>();

  readonly userData = signal<TermsUser | null>(null);
  readonly shown = signal<boolean>(false);
  readonly modalScope = { isSubmitting: signal(false), termsHtmlText: this.terms.htmlText, onClickAccept: () => this.onClickAccept() };
  /**
   * The unsubscribe functions of the listeners added in ngOnInit, called on destroy.
   */
  private readonly offs: (() => void)[] = [];

  get newTermsVersion(): number {
    return this.terms.version;
  }
  get needsToAcceptNewTerms(): boolean {
    return needsNewTerms(this.userData(), this.newTermsVersion);
  }
  get isOnlineAndLoggedIn(): boolean {
    return this.appState.checkWorking(true);
  }
  get canShowTermsModal(): boolean {
    return this.isOnlineAndLoggedIn;
  }
  get shouldShowTermsModal(): boolean {
    return this.needsToAcceptNewTerms && this.canShowTermsModal;
  }

  ngOnInit(): void {
    this.offs.push(
      this.appState.evtChanged.on(() => this.onAppStateChanged()),
      this.events.evtLogin.on(() => this.refreshUserData()),
      this.events.evtLogout.on(() => this.refreshUserData()),
    );
    this.refreshUserData();
  }

  ngOnDestroy(): void {
    this.offs.forEach((off) => off());
    this.shown.set(false);
  }

  onAppStateChanged(): void {
    this.refreshUserData();
    // Runs at once on the record already held, so going offline hides the modal without waiting; a
    // fetch that succeeds updates it once more.
    this.updateTermsModalVisiblity();
  }

  refreshUserData(): void {
    const me = this.usersModel.me;
    if (!me) {
      this.userData.set(null);
      this.updateTermsModalVisiblity();
      return;
    }
    // While offline the last record stays, so the modal can return as soon as the app works again.
    if (!this.isOnlineAndLoggedIn) return;
    // A failed fetch leaves both the record and the modal as they are.
    me.fetch({ force: true }).then(
      (user) => {
        this.userData.set((user as TermsUser) ?? null);
        this.updateTermsModalVisiblity();
      },
      () => undefined,
    );
  }

  updateTermsModalVisiblity(): void {
    const should = this.shouldShowTermsModal;
    // Lets repeated calls through without an event: only a real change reaches the host.
    if (should === this.shown()) return;
    this.shown.set(should);
    this.visibilityChange.emit({ visible: should });
  }

  onClickAccept(): void {
    // Ignores a second click while the first acceptance is still on its way.
    if (this.modalScope.isSubmitting()) return;
    this.modalScope.isSubmitting.set(true);
    this.termsService
      .acceptTermsVersion(this.newTermsVersion)
      .then(
        () => {
          // Without a record no terms are due, so the update below hides the modal. A refusal
          // skips this step, and the modal stays up with its button free again.
          this.userData.set(null);
        },
        () => undefined,
      )
      .finally(() => {
        this.modalScope.isSubmitting.set(false);
        this.updateTermsModalVisiblity();
      });
  }
}
