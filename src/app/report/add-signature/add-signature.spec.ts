/*
 * Exercises the add-signature screen against fakes of its canvas, overlays, network and router.
 * `setup` builds the component and returns it together with the fakes, which write canvas and
 * loading calls into one shared `calls` array so that a test can check their order. The canvas
 * group drives the page's view events and the overlay events by hand under fake timers. The submit
 * group calls `submit` without entering the page, so its `calls` hold loading entries only. A last
 * test covers the icon beside the name.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionReporter } from '../../ui/action-reporter';
import { ServerService } from '../../net/server';
import { KeyboardService } from '../../device/keyboard';
import { FilesTarget } from '../../device/targets/files-target';
import { SignatureCanvasTarget } from '../../device/targets/signature-canvas-target';
import { LoadingService } from '../../ui/loading';
import { PopupService } from '../../ui/popup';
import { widgetProviders } from '../../widgets/testing/widget-testing';
import { PhotoTransfer } from '../../report-data/photo-transfer';
import { AddSignatureController, CLOSE_ICON, COMPOSE_ICON, UNKNOWN_SIGNEE } from './add-signature';

const PATH = 'web-data/sig-1.png';

/** An app event stand-in: `on` gives the unsubscribe function, `emit` calls the listeners. */
function fakeEvent() {
  // A set lets the function returned by `on` remove exactly its own listener.
  const listeners = new Set<(...args: unknown[]) => unknown>();
  return {
    // The comma expression registers the listener first and then evaluates to the unsubscribe
    // function, which the screen keeps and calls when it leaves.
    on: (listener: (...args: unknown[]) => unknown) => (listeners.add(listener), () => void listeners.delete(listener)),
    // Iterates over a copy, so a listener that unsubscribes during the emit does not alter the
    // run.
    emit: () => [...listeners].forEach((l) => l({})),
  };
}

/**
 * Each option replaces one answer: the route's id, the canvas image, the upload result or the
 * server's reply. Left out, they give report 1002, no drawing, attachment 55 and an empty reply.
 */
function setup(options: { id?: string; image?: () => Promise<unknown>; attachment?: () => Promise<unknown>; post?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  // Arguments are added as a JSON array and a call without any is logged by its bare name, so
  // `activate()` gives "Activate" while `show({...})` gives "Show [{...}]".
  const log = (name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
  // `getImage` rejects by default, which the screen takes as nothing drawn rather than as an
  // error.
  const canvas = {
    show: vi.fn(log('Show')),
    hide: vi.fn(log('Hide')),
    activate: vi.fn(log('Activate')),
    deactivate: vi.fn(log('Deactivate')),
    getImage: vi.fn(options.image ?? (() => Promise.reject(new Error('nothing drawn')))),
  };
  const router = { go: vi.fn(async () => true), goBack: vi.fn(async () => true), clearHistory: () => undefined };
  // `show` and `hide` only log; they neither change `isShowing` nor emit. A test that wants the
  // overlay to count as open sets the flag and emits the event itself.
  const loading = {
    isShowing: false,
    evtShowed: fakeEvent(),
    evtHided: fakeEvent(),
    show: vi.fn(() => calls.push('loading.show')),
    hide: vi.fn(() => calls.push('loading.hide')),
  };
  const popup = { showing: null as unknown, evtShowed: fakeEvent(), evtHided: fakeEvent() };
  const keyboard = { isShowing: false, evtShow: fakeEvent(), evtHid: fakeEvent() };
  // `fail` has to return a promise, because the screen chains `catch` onto its result.
  TestBed.configureTestingModule({
    providers: [
      ...widgetProviders(router),
      { provide: LoadingService, useValue: loading },
      { provide: PopupService, useValue: popup },
      { provide: KeyboardService, useValue: keyboard },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: options.id ?? '1002' }) } } },
      { provide: SignatureCanvasTarget, useValue: canvas },
      { provide: PhotoTransfer, useValue: { upload: vi.fn(options.attachment ?? (async () => ({ id: 55 }))) } },
      { provide: FilesTarget, useValue: { removeFile: vi.fn(async () => undefined) } },
      { provide: ServerService, useValue: { apiPost: vi.fn(options.post ?? (async () => ({}))) } },
      { provide: ActionReporter, useValue: { fail: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(AddSignatureController);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // Ionic's view events do not fire in a bare fixture, so they are called here in their order.
  // Advancing by 0 ms runs the timer that shows the canvas, which needs the fake timers to be
  // installed.
  const enter = () => {
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
    vi.advanceTimersByTime(0);
  };
  return {
    fixture,
    screen,
    canvas,
    calls,
    loading,
    popup,
    keyboard,
    router,
    enter,
    transfer: TestBed.inject(PhotoTransfer) as unknown as { upload: ReturnType<typeof vi.fn> },
    files: TestBed.inject(FilesTarget) as unknown as { removeFile: ReturnType<typeof vi.fn> },
    server: TestBed.inject(ServerService) as unknown as { apiPost: ReturnType<typeof vi.fn> },
    reporter: TestBed.inject(ActionReporter) as unknown as { fail: ReturnType<typeof vi.fn> },
  };
}

describe('add-signature screen', () => {
  // Holds back the timer started by `ionViewDidEnter` until a test advances the clock. Promises
  // still settle by themselves, so the submit tests can simply await.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('canvas activity', () => {
    it('shows the canvas with its placeholder at the turn after entering, then activates it', () => {
      const t = setup();
      t.screen.ionViewWillEnter();
      t.screen.ionViewDidEnter();
      // Nothing may reach the canvas before the timer has run.
      expect(t.calls).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(t.calls).toEqual(['Show [{"placeholder":"[report.add_signature.sign_placeholder]"}]', 'Activate']);
      expect(t.screen.isPageActive()).toBe(true);
    });

    // Each row sets the flag before emitting, because the screen ignores the event's argument and
    // reads the flags again in its listener.
    it.each<[string, (t: ReturnType<typeof setup>, open: boolean) => void]>([
      ['a popup', (t, open) => ((t.popup.showing = open ? {} : null), (open ? t.popup.evtShowed : t.popup.evtHided).emit())],
      ['the keyboard', (t, open) => ((t.keyboard.isShowing = open), (open ? t.keyboard.evtShow : t.keyboard.evtHid).emit())],
      ['the loading overlay', (t, open) => ((t.loading.isShowing = open), (open ? t.loading.evtShowed : t.loading.evtHided).emit())],
    ])('deactivates the canvas while %s is open and activates it again when it closes', (_name, toggle) => {
      const t = setup();
      t.enter();
      // Empties the array in place; the fakes hold this same array, so a new one would not receive
      // their calls.
      t.calls.length = 0;
      toggle(t, true);
      // The repeated event computes the same wanted state as the one last sent, so no second
      // Deactivate follows.
      toggle(t, true);
      expect(t.calls).toEqual(['Deactivate']);
      toggle(t, false);
      toggle(t, false);
      expect(t.calls).toEqual(['Deactivate', 'Activate']);
    });

    it('stays inactive until both the popup and the keyboard are gone', () => {
      const t = setup();
      t.enter();
      t.calls.length = 0;
      t.popup.showing = {};
      t.popup.evtShowed.emit();
      t.keyboard.isShowing = true;
      t.keyboard.evtShow.emit();
      // With the popup gone the keyboard is still showing, so the wanted state stays false and
      // nothing is sent.
      t.popup.showing = null;
      t.popup.evtHided.emit();
      expect(t.calls).toEqual(['Deactivate']);
      t.keyboard.isShowing = false;
      t.keyboard.evtHid.emit();
      expect(t.calls).toEqual(['Deactivate', 'Activate']);
    });

    it('deactivates and hides the canvas before leaving, and listens to nothing once left', () => {
      const t = setup();
      t.enter();
      t.calls.length = 0;
      t.screen.ionViewWillLeave();
      t.screen.ionViewDidLeave();
      expect(t.calls).toEqual(['Deactivate', 'Hide']);
      t.keyboard.isShowing = true;
      t.keyboard.evtShow.emit();
      t.keyboard.isShowing = false;
      t.keyboard.evtHid.emit();
      // Destroying runs the leave steps again, but the canvas is already marked inactive and not
      // shown, so neither call is repeated.
      t.fixture.destroy();
      expect(t.calls).toEqual(['Deactivate', 'Hide']);
    });

    it('never shows the canvas when the screen is left before the turn after entering', () => {
      const t = setup();
      t.screen.ionViewWillEnter();
      t.screen.ionViewDidEnter();
      // Leaving clears the pending timer. As the canvas was never shown or activated, leaving
      // sends neither Hide nor Deactivate.
      t.screen.ionViewWillLeave();
      vi.advanceTimersByTime(10);
      expect(t.calls).toEqual([]);
    });

    it('hides the canvas when destroyed without leaving', () => {
      const t = setup();
      t.enter();
      t.calls.length = 0;
      // `ngOnDestroy` runs the same steps as leaving, Deactivate before Hide.
      t.fixture.destroy();
      expect(t.calls).toEqual(['Deactivate', 'Hide']);
    });
  });

  describe('submit', () => {
    const drawing = () => Promise.resolve(PATH);

    // Columns: title, typed name, canvas answer and the expected `report_signature`. An undefined
    // canvas answer falls back to the rejecting default, and 55 is the id from the default upload.
    it.each<[string, string, (() => Promise<unknown>) | undefined, Record<string, unknown>]>([
      ['a name and no drawing', 'Ann Lee', undefined, { signee_name: 'Ann Lee' }],
      ['a drawing and no name', '', drawing, { signee_name: UNKNOWN_SIGNEE, attachment_id: 55 }],
      ['a drawing and a name', 'Ann Lee', drawing, { signee_name: 'Ann Lee', attachment_id: 55 }],
    ])('files %s', async (_name, name, image, signature) => {
      const t = setup({ image });
      t.screen.name.set(name);
      await t.screen.submit();
      expect(t.server.apiPost).toHaveBeenCalledWith('v4/reports/1002/signatures', { report_signature: signature });
      expect(t.router.goBack).toHaveBeenCalledTimes(1);
      expect(t.reporter.fail).not.toHaveBeenCalled();
      expect(t.calls[0]).toBe('loading.show');
      // A successful submit hides the overlay twice, once before going back and once in its
      // `finally`, so the last entry is checked and not the count.
      expect(t.calls.at(-1)).toBe('loading.hide');
      if (image) {
        expect(t.transfer.upload).toHaveBeenCalledWith(PATH, null);
        // The screen does not wait for the removal, but it starts it before posting, so the call
        // is already recorded here.
        expect(t.files.removeFile).toHaveBeenCalledWith(PATH);
      } else {
        expect(t.transfer.upload).not.toHaveBeenCalled();
      }
    });

    it('with neither a name nor a drawing says so and sends nothing', async () => {
      const t = setup();
      await t.screen.submit();
      // There is no failure to pass on, so the reason is undefined and the message key travels in
      // the options.
      expect(t.reporter.fail).toHaveBeenCalledWith(undefined, { msg: 'report.add_signature.no_data' });
      expect(t.server.apiPost).not.toHaveBeenCalled();
      expect(t.router.goBack).not.toHaveBeenCalled();
      expect(t.calls.at(-1)).toBe('loading.hide');
    });

    it('leaves out an attachment id that is not above 0', async () => {
      // An id of 0 fails the `> 0` check, so the signature is still filed, without `attachment_id`
      // and under the fallback name.
      const t = setup({ image: drawing, attachment: async () => ({ id: 0 }) });
      await t.screen.submit();
      expect(t.server.apiPost).toHaveBeenCalledWith('v4/reports/1002/signatures', { report_signature: { signee_name: UNKNOWN_SIGNEE } });
    });

    it('shows an upload failure and files nothing; the drawing stays', async () => {
      const failure = { status: 500, data: null };
      const t = setup({ image: drawing, attachment: () => Promise.reject(failure) });
      t.screen.name.set('Ann');
      await t.screen.submit();
      expect(t.reporter.fail).toHaveBeenCalledWith(failure, undefined);
      expect(t.server.apiPost).not.toHaveBeenCalled();
      // The file is removed only after an upload has succeeded, so a failed one leaves it in
      // place.
      expect(t.files.removeFile).not.toHaveBeenCalled();
      expect(t.router.goBack).not.toHaveBeenCalled();
      expect(t.screen.name()).toBe('Ann');
      expect(t.calls.at(-1)).toBe('loading.hide');
    });

    it('shows a filing failure and stays', async () => {
      const failure = { status: 422, data: { errors: ['nope'] } };
      // The canvas keeps its rejecting default, so the name alone carries the submit as far as the
      // post.
      const t = setup({ post: () => Promise.reject(failure) });
      t.screen.name.set('Ann');
      await t.screen.submit();
      expect(t.reporter.fail).toHaveBeenCalledWith(failure, undefined);
      expect(t.router.goBack).not.toHaveBeenCalled();
      expect(t.calls.at(-1)).toBe('loading.hide');
    });

    // The id goes into the request path, so anything but digits stops the submit before the canvas
    // is even asked. The empty id reaches the screen as it is, since `??` in `setup` replaces only
    // null and undefined.
    it.each([['a report id that is not a number', 'abc/../../users'], ['no report id', '']])('sends nothing for %s', async (_name, id) => {
      const t = setup({ id, image: drawing });
      t.screen.name.set('Ann');
      await t.screen.submit();
      expect(t.transfer.upload).not.toHaveBeenCalled();
      expect(t.server.apiPost).not.toHaveBeenCalled();
      expect(t.reporter.fail).toHaveBeenCalledWith('[report.add_signature.submit_fail]', undefined);
    });

    it('reports a canvas answer that is not a file path instead of filing without the drawing', async () => {
      // A resolved value that is no string differs from a rejection: it stops the submit even
      // though a name is given.
      const t = setup({ image: async () => ({ path: 1 }) });
      t.screen.name.set('Ann');
      await t.screen.submit();
      expect(t.server.apiPost).not.toHaveBeenCalled();
      expect(t.reporter.fail).toHaveBeenCalledWith('[report.add_signature.upload_fail]', undefined);
    });

    it('files once for a double tap', async () => {
      const t = setup();
      t.screen.name.set('Ann');
      // The first call sets its `submitting` flag before its first await, so the second one
      // returns at once.
      await Promise.all([t.screen.submit(), t.screen.submit()]);
      expect(t.server.apiPost).toHaveBeenCalledTimes(1);
    });
  });

  it('shows the pen icon while the name is empty and the close icon, which clears it, once typed', async () => {
    const t = setup();
    // Looks the element up on each use, so it reads whatever the latest change detection rendered.
    const icon = () => t.fixture.nativeElement.querySelector('[data-testid="signature-name-icon"]') as HTMLImageElement;
    expect(icon().getAttribute('src')).toBe(COMPOSE_ICON);
    t.screen.name.set('Ann');
    t.fixture.detectChanges();
    expect(icon().getAttribute('src')).toBe(CLOSE_ICON);
    icon().click();
    t.fixture.detectChanges();
    expect(t.screen.name()).toBe('');
    expect(icon().getAttribute('src')).toBe(COMPOSE_ICON);
  });
});
