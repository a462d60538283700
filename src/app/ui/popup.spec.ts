/*
 * Checks the popup service against a fake alert that copies the framework's present, dismiss and
 * button rules. Each test shows popups, lets the pending promise steps run, then taps a button or
 * calls `close` and looks at the settled value, the newest popup and the announced events.
 */
import { TestBed } from '@angular/core/testing';
import { EventFactory } from '../core/event';
import { PopupService, type PopupOptions, type PopupPromise } from './popup';

/** A stand-in of the framework's alert: its buttons' handlers, and dismiss as the framework does it. */
function fakeAlert(buttons: { handler: () => boolean }[]) {
  let dismissed!: () => void;
  const didDismiss = new Promise<void>((r) => (dismissed = r));
  let presented = false;
  const alert = {
    present: vi.fn(async () => void (presented = true)),
    dismiss: vi.fn(async () => {
      // Before it is presented there is nothing to dismiss, so the answer is false and
      // `onDidDismiss` stays pending.
      if (!presented) return false;
      presented = false;
      dismissed();
      return true;
    }),
    onDidDismiss: () => didDismiss,
    /** A tap on a button: the alert closes unless the handler answers false. */
    tap: (i: number) => {
      if (buttons[i].handler() !== false) void alert.dismiss();
    },
  };
  return alert;
}

function setup() {
  const popup = TestBed.inject(PopupService);
  const alerts: ReturnType<typeof fakeAlert>[] = [];
  // Alerts are listed in the order of the `show` calls, so `alerts[0]` belongs to the first popup.
  vi.spyOn(popup as any, 'create').mockImplementation((async (_o: PopupOptions, buttons: { handler: () => boolean }[]) => {
    const a = fakeAlert(buttons);
    alerts.push(a);
    return a;
  }) as any);
  const events: [string, PopupPromise<any>][] = [];
  const factory = TestBed.inject(EventFactory);
  for (const name of ['popup:showed', 'popup:hided']) factory.event(name).on((_e, p) => events.push([name, p]));
  return { popup, alerts, events };
}

const flush = async () => {
  // Creating, presenting and settling each take turns of the promise queue. Without these turns a
  // tap would reach an alert that is not yet presented, and its dismiss would do nothing.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('popup', () => {
  afterEach(() => vi.restoreAllMocks());

  it('settles with the value of the tapped button', async () => {
    const { popup, alerts } = setup();
    const shown = popup.show({ title: 'T', buttons: [{ text: 'No' }, { text: 'Yes', onTap: () => 'yes' }] });
    await flush();
    alerts[0].tap(1);
    await expect(shown).resolves.toBe('yes');
  });

  it('a button whose handler prevents the default leaves the popup open', async () => {
    const { popup, alerts } = setup();
    const onTap = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const shown = popup.show({ buttons: [{ text: 'Update', onTap }] });
    let settled = false;
    void shown.then(() => (settled = true));
    await flush();
    // The handler answers false here, so the alert is not dismissed and the promise stays pending.
    alerts[0].tap(0);
    await flush();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    expect(popup.showing).toBe(shown);
  });

  it('announces the newest popup; one that closes under a newer one announces nothing', async () => {
    const { popup, alerts, events } = setup();
    const older = popup.show({ buttons: [{ text: 'OK' }] });
    const newer = popup.show({ buttons: [{ text: 'OK' }] });
    // No flush is needed first: `show` announces the popup before it returns, without waiting for
    // the alert.
    expect(events).toEqual([
      ['popup:showed', older],
      ['popup:showed', newer],
    ]);
    expect(popup.showing).toBe(newer);
    await flush();
    alerts[1].tap(0);
    await flush();
    expect(events.slice(2)).toEqual([['popup:hided', newer]]);
    expect(popup.showing).toBeNull();
    // The newer popup took over `showing`, and its closing set that to null. The older one still
    // settles, but no longer matches, so no third kind of event follows.
    alerts[0].tap(0);
    await flush();
    expect(events).toHaveLength(3);
  });

  it('close settles it with the given value, also before it was presented', async () => {
    const { popup, alerts } = setup();
    const early = popup.show({ buttons: [] });
    // The service holds no alert yet, so this only stores the value and the request. Once the
    // alert arrives, the popup settles without being presented.
    early.close('now');
    await expect(early).resolves.toBe('now');
    const later = popup.show({ buttons: [] });
    await flush();
    // This time the alert is on screen, so the close goes through its `dismiss`, and the promise
    // settles when the alert reports that it is gone.
    later.close('later');
    await expect(later).resolves.toBe('later');
    expect(alerts[1].dismiss).toHaveBeenCalled();
  });

  it('confirm settles true for OK and false for cancel', async () => {
    const { popup, alerts } = setup();
    const ok = popup.confirm({ title: 'Sure?' });
    const cancel = popup.confirm({ title: 'Sure?' });
    await flush();
    // Button 0 is cancel and button 1 is OK, the order in which `confirm` lists them.
    alerts[0].tap(1);
    alerts[1].tap(0);
    await expect(ok).resolves.toBe(true);
    await expect(cancel).resolves.toBe(false);
  });

  it('a popup the framework cannot show settles without a value', async () => {
    const popup = TestBed.inject(PopupService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A failed creation is logged and then settled, so callers waiting on the popup do not hang
    // and `showing` is cleared.
    vi.spyOn(popup as any, 'create').mockImplementation(() => Promise.reject(new Error('no overlay')));
    const shown = popup.show({ buttons: [] });
    await expect(shown).resolves.toBeUndefined();
    expect(popup.showing).toBeNull();
  });
});
