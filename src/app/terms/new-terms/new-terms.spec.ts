/*
 * Tests the version check by itself, then the component with its collaborators replaced by small
 * objects. A test changes the state behind those objects, fires an app-state change, waits for the
 * answers and compares the whole list of emitted visibility values. Comparing the whole list also
 * catches an emission that merely repeats the last one.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../core/app-events';
import { AppStateService } from '../../core/app-state';
import { LANG } from '../../i18n/lang';
import { UsersModel } from '../../session/users-model';
import { EventFactory } from '../../core/event';
import { NewTermsController, needsNewTerms } from './new-terms';
import { TermsService } from '../terms-service';
import { termsUserLink } from '../../app-links';

describe('needsNewTerms', () => {
  it.each([
    ['version 1', { accepted_terms_version: 1 }, true],
    ['null', { accepted_terms_version: null }, true],
    ['version 2', { accepted_terms_version: 2 }, false],
    ['version 3', { accepted_terms_version: 3 }, false],
    ['no field', { id: 1 }, false],
    ['no record', null, false],
  ])('%s', (_name, user, expected) => expect(needsNewTerms(user, 2)).toBe(expected));
});

describe('NewTermsController', () => {
  function setUp(accepted: number, opts: { drawn?: boolean; answer?: Promise<void> } = {}) {
    const state = { working: true };
    // Each fetch answers with a new copy, so a version changed here shows in the next answer and
    // not in a record already handed out.
    const user = { accepted_terms_version: accepted };
    const appState: any = { checkWorking: () => state.working };
    const appEvents: any = {};
    // By default the accepted version rises to 2 before the promise resolves, so a later fetch
    // finds it accepted. With opts.answer the version stays as it was and the test decides the
    // outcome.
    const termsService = {
      acceptTermsVersion: vi.fn(() => opts.answer ?? ((user.accepted_terms_version = 2), Promise.resolve())),
    };
    const visibility: boolean[] = [];
    if (!opts.drawn) TestBed.overrideTemplate(NewTermsController, '');
    TestBed.configureTestingModule({
      providers: [
        termsUserLink,
        { provide: AppStateService, useValue: appState },
        { provide: AppEvents, useValue: appEvents },
        { provide: UsersModel, useValue: { me: { fetch: () => Promise.resolve({ ...user }) } } },
        { provide: TermsService, useValue: termsService },
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      ],
    });
    const factory = TestBed.inject(EventFactory);
    // The factory comes from the injector, so the events can be filled in only once the providers
    // are set. They must exist before the first change detection, when ngOnInit subscribes to
    // them.
    appState.evtChanged = factory.event('appState:changed');
    appEvents.evtLogin = factory.event('session:login');
    appEvents.evtLogout = factory.event('session:logout');
    const fixture = TestBed.createComponent(NewTermsController);
    // Subscribed before the first change detection, so the first emission is recorded too.
    fixture.componentInstance.visibilityChange.subscribe((change) => visibility.push(change.visible));
    if (opts.drawn) fixture.autoDetectChanges();
    else fixture.detectChanges();
    // The users model reaches the new terms with its code (app-links.ts): loaded, then a turn for the answers.
    const settle = () => import('../../session/users-model').then(() => new Promise((r) => setTimeout(r)));
    const changed = async () => {
      appState.evtChanged.emit();
      await settle();
    };
    return { vm: fixture.componentInstance, fixture, visibility, state, changed, settle, termsService };
  }

  it('tells the host only when the modal shows or hides, not on every app-state change', async () => {
    const t = setUp(1);
    await t.settle();
    expect(t.visibility).toEqual([true]);
    await t.changed();
    await t.changed();
    expect(t.visibility).toEqual([true]);
    // Offline: the modal steps aside once, and comes back once.
    t.state.working = false;
    await t.changed();
    await t.changed();
    expect(t.visibility).toEqual([true, false]);
    // The user record was kept while offline, so the modal returns at once; the fetch that answers
    // afterwards finds it shown and emits nothing.
    t.state.working = true;
    await t.changed();
    expect(t.visibility).toEqual([true, false, true]);
    // Accepting clears the held record, which hides the modal without a new fetch. The change that
    // follows fetches version 2, and 2 < 2 is false, so the list stays the same.
    t.vm.onClickAccept();
    await t.settle();
    expect(t.termsService.acceptTermsVersion).toHaveBeenCalledWith(2);
    expect(t.visibility).toEqual([true, false, true, false]);
    await t.changed();
    expect(t.visibility).toEqual([true, false, true, false]);
  });

  it('a user on the current terms never gets the modal, however often the app state changes', async () => {
    const t = setUp(2);
    await t.changed();
    await t.changed();
    expect(t.visibility).toEqual([]);
  });

  it('a refused acceptance frees the accept button again, the modal staying up', async () => {
    // Assigned while the Promise is constructed, as its callback runs at once; hence the "!".
    let refuse!: (e: Error) => void;
    const t = setUp(1, { drawn: true, answer: new Promise<void>((_, reject) => (refuse = reject)) });
    await t.settle();
    await t.fixture.whenStable();
    const accept = () => t.fixture.nativeElement.querySelector('[data-testid="new-terms-accept"]') as HTMLElement & { disabled: boolean };
    expect(accept().disabled).toBe(false);
    accept().click();
    await t.fixture.whenStable();
    expect(accept().disabled).toBe(true);
    refuse(new Error('refused'));
    await t.settle();
    await t.fixture.whenStable();
    expect(t.termsService.acceptTermsVersion).toHaveBeenCalledTimes(1);
    expect(accept().disabled).toBe(false);
    // The refusal leaves the user record in place, so the modal is still due and no further event
    // is emitted.
    expect(t.visibility).toEqual([true]);
  });
});
