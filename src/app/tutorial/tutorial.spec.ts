/*
 * Checks the tutorial in two ways. The first group builds the controller without a view, on fake
 * timers, and follows slide moves, gestures, leaving and the branded settings through fake
 * services and the broadcasts on the root scope. The second group draws the component with real
 * timers, to see when the other slides' pages appear and which tip shows then. Both share one set
 * of providers, which has to be configured before anything is injected.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppStateService } from '../core/app-state';
import { LOAD_ACTION_REPORTER } from '../ui/load-action-reporter';
import { BrandedApp } from '../brand/branded-app';
import { RouterService } from '../core/router';
import { LoadingService } from '../ui/loading';
import { RootScope } from '../core/event';
import { LANG } from '../i18n/lang';
import { LangPipe } from '../i18n/lang.pipe';
import { LEAVE_DELAY_MS, TutorialController } from './tutorial';
import { TutorialPageController } from './tutorial-page';

type Options = { mode?: string; offline?: boolean; brand?: () => Promise<unknown>; bundleId?: string };

function configure(options: Options = {}) {
  // Both moves return promises because goToApp and open call catch on the result.
  const router = { goRoot: vi.fn(() => Promise.resolve(true)), goBack: vi.fn(() => Promise.resolve(true)) };
  // The constructor calls load as well as the two buttons, so a rejecting brand option hits both.
  // The record is there from the start, but the controller reads it only after load resolves.
  const brandedApp = { record: { bundle_id: options.bundleId ?? 'com.other.app' }, load: vi.fn(options.brand ?? (() => Promise.resolve(null))) };
  // A returned promise means the offline notice was shown; undefined means it was not, and only
  // then does open go on to call fail.
  const actionReporter = { offline: vi.fn(() => (options.offline ? Promise.resolve() : undefined)), fail: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(options.mode ? { mode: options.mode } : {}) } } },
      { provide: RouterService, useValue: router },
      { provide: BrandedApp, useValue: brandedApp },
      { provide: LOAD_ACTION_REPORTER, useValue: () => Promise.resolve(actionReporter) },
      { provide: AppStateService, useValue: { checkWorking: () => !options.offline } },
      { provide: LoadingService, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: LANG, useValue: Object.assign((k: string) => `[${k}]`, { key: 'en', data: {} }) },
    ],
  });
  return { router, actionReporter, brandedApp };
}

function setup(options: Options = {}) {
  const fakes = configure(options);
  const shown: string[] = [];
  // Subscribed before the controller exists, so the list also holds its first broadcast.
  TestBed.inject(RootScope).on('tutorial:slideChangeEnd', (_e, name: string) => void shown.push(name));
  // The field initialisers call inject, which works only inside an injection context. Built this
  // way, the controller has no template and its ngOnDestroy is not called by the framework.
  const vm = TestBed.runInInjectionContext(() => new TutorialController());
  return { vm, shown, ...fakes };
}

const touch = (x: number) => ({ touches: [{ clientX: x }], changedTouches: [{ clientX: x }] }) as unknown as TouchEvent;

describe('TutorialController', () => {
  // Faked before each setup, so the timer started in the constructor is on the fake clock too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function toLast(vm: TutorialController) {
    // Four moves lead from index 0 to 4, the last of five slides; a fifth would already ask to
    // leave.
    for (let i = 0; i < 4; i++) vm.nextSlide();
    expect(vm.isLast).toBe(true);
  }

  it('starts at the welcome slide with the back arrow hidden, and shows it from the second slide on', async () => {
    const { vm, shown } = setup();
    // Runs the constructor's timer without delay, which broadcasts the welcome slide.
    await vi.advanceTimersByTimeAsync(0);
    expect([vm.index(), vm.hasPrevSlide(), shown]).toEqual([0, false, ['welcome']]);
    vm.nextSlide();
    expect([vm.hasPrevSlide(), shown.at(-1)]).toEqual([true, 'make-report']);
    vm.prevSlide();
    expect([vm.hasPrevSlide(), shown.at(-1)]).toEqual([false, 'welcome']);
  });

  it.each([
    ['outside menu mode opens the sign-up screen', undefined, 'goRoot'],
    ['in menu mode returns to the menu', 'menu', 'goBack'],
  ])('a swipe left past the last slide %s, 300 ms later and once', async (_label, mode, move) => {
    const { vm, router } = setup({ mode });
    toLast(vm);
    // On the last slide the start leaves touchX null, so the move to 290 only sets the reference.
    // The moves to 250, 200 and 150, at 100, 200 and 300 ms, each restart the leave timer.
    vm.onTouchStart(touch(300));
    for (const x of [290, 250, 200, 150]) {
      vm.onTouchMove(touch(x));
      vi.advanceTimersByTime(100);
    }
    // The clock is at 400 ms, when the first request would have fired had the later ones not
    // replaced it.
    expect(router.goRoot).not.toHaveBeenCalled();
    expect(router.goBack).not.toHaveBeenCalled();
    // 100 ms have passed since the last request, so 199 more reach 299 and the next single
    // millisecond completes the 300.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 100 - 1);
    expect((router as any)[move]).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect((router as any)[move]).toHaveBeenCalledTimes(1);
    if (move === 'goRoot') expect(router.goRoot).toHaveBeenCalledWith('sign_up');
  });

  it('the forward arrow on the last slide leaves the same way', () => {
    const { vm, router } = setup();
    toLast(vm);
    vm.nextSlide();
    vm.nextSlide();
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(router.goRoot).toHaveBeenCalledTimes(1);
  });

  it('the leave while the app is not working shows only the offline notice', async () => {
    const { vm, router, actionReporter } = setup({ offline: true });
    toLast(vm);
    vm.nextSlide();
    // The async form is needed because the reporter arrives through a promise after the timer has
    // fired.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    expect(actionReporter.offline).toHaveBeenCalled();
    expect(router.goRoot).not.toHaveBeenCalled();
  });

  it('a mouse drag to the left on the last slide leaves at once', () => {
    const { vm, router } = setup();
    toLast(vm);
    vm.onMouseDown({ clientX: 200 } as MouseEvent);
    // The negative movementX triggers the leave, not the distance from 200, and no timer is
    // involved. SWIPE_PX plays no part on the last slide.
    vm.onMouseMove({ clientX: 190, movementX: -10 } as MouseEvent);
    expect(router.goRoot).toHaveBeenCalledWith('sign_up');
  });

  it.each([
    ['login', 'login'],
    ['signUp', 'sign_up'],
  ] as const)('%s loads the branded settings, then opens %s as the root', async (action, state) => {
    const { vm, router } = setup();
    await vm[action]();
    expect(router.goRoot).toHaveBeenCalledWith(state);
  });

  it('when the branded settings cannot be loaded the buttons show the failure and stay', async () => {
    const { vm, router, actionReporter } = setup({ brand: () => Promise.reject({ status: 500 }) });
    await vm.login();
    // open does not wait for the reporter, so login resolves before fail need have been called;
    // this lets the pending promises run. The constructor ignores the same rejection, so the
    // notice comes from login.
    await vi.advanceTimersByTimeAsync(0);
    expect(actionReporter.fail).toHaveBeenCalledWith({ status: 500 });
    expect(router.goRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['com.drovanta.velmora', true],
    ['com.other.app', false],
  ])('with bundle id %s the branded slides show: %s', async (bundleId, branded) => {
    const { vm } = setup({ bundleId });
    // The bundle id is set once load has resolved, so branded is false until the promises have
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.branded).toBe(branded);
  });
});

describe('TutorialController on the screen', () => {
  /** The screen with the framework's elements left undrawn: the slides are what is looked at. */
  async function draw() {
    // The schema lets the template keep its framework elements although their imports are gone;
    // the slide pages stay real.
    TestBed.overrideComponent(TutorialController, {
      set: { imports: [LangPipe, TutorialPageController], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    configure();
    const fixture = TestBed.createComponent(TutorialController);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const pages = () => el.querySelectorAll('qv-tutorial-page').length;
    const shownTips = () => [...el.querySelectorAll('.tutorial-text:not(.tutorial-inactive)')].map((t) => t.getAttribute('data-testid'));
    return { fixture, pages, shownTips };
  }
  // Follows the same steps as the constructor, a frame and then a timer, so the remaining pages
  // have been asked for when it resolves.
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

  it('draws the first slide alone, and the others once it is shown', async () => {
    const { fixture, pages, shownTips } = await draw();
    expect(pages()).toBe(1);
    await frame();
    await fixture.whenStable();
    expect(pages()).toBe(5);
    // The slide shown is still welcome, for which no tip text is set, and the four new pages are
    // told a name other than their own.
    expect(shownTips()).toEqual([]);
  });

  it('a move made before the other slides are drawn shows the slide moved to once they are', async () => {
    const { fixture, pages, shownTips } = await draw();
    // The broadcast made by the move itself comes before the new pages exist. They learn the
    // current slide from the second broadcast, which drawAllPages schedules for after the render.
    fixture.componentInstance.nextSlide();
    await fixture.whenStable();
    expect(pages()).toBe(5);
    expect(shownTips()).toEqual(['tutorial-tip-make-report']);
  });
});
