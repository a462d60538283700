/*
 * Checks the toast service's texts, defaults, option rules and replacement of an open toast
 * without loading a real toast element. The setup swaps the service's creation step for a
 * recorder, so the rest of the path still runs: option check, translation, the list of open
 * toasts, presenting. Tests read the recorded entries in order of creation.
 */
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import { INVALID_TOAST_CONFIG, ToastService, type IToastConfig } from './toast';

function setup() {
  TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: (key: string) => `t:${key}` }] });
  const toast = TestBed.inject(ToastService);
  const made: { message: string; options: Required<IToastConfig>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  // The fake must offer onDidDismiss, since the service subscribes to it before presenting. Its
  // promise stays pending until dismiss() runs, as with a toast that is still open.
  vi.spyOn(toast as any, 'create').mockImplementation((async (message: string, options: Required<IToastConfig>) => {
    let closed!: () => void;
    const didDismiss = new Promise<void>((r) => (closed = r));
    const el = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => (closed(), true)), onDidDismiss: () => didDismiss };
    made.push({ message, options, dismiss: el.dismiss });
    return el;
  }) as any);
  return { toast, made };
}

describe('toast', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['showInfoToast', { messageClass: 'qk-info-toast-message', toastClass: 'qk-info-toast', timeOut: 1200 }],
    ['showErrorToast', { messageClass: 'qk-error-toast-message', toastClass: 'qk-error-toast', timeOut: 1600 }],
  ] as const)('%s shows the text of the key with its defaults', async (op, defaults) => {
    const { toast, made } = setup();
    await toast[op]('report.saved');
    expect(made).toEqual([{ message: 't:report.saved', options: defaults, dismiss: expect.any(Function) }]);
  });

  it("keeps the caller's time-out", async () => {
    const { toast, made } = setup();
    await toast.showInfoToast('k', { timeOut: 3000 });
    expect(made[0].options.timeOut).toBe(3000);
  });

  it.each<[string, IToastConfig]>([
    ['the toast style class', { toastClass: 'mine' }],
    ['the message style class', { messageClass: 'mine' }],
  ])('throws and shows nothing when the options set %s', (_name, options) => {
    const { toast, made } = setup();
    // The check throws synchronously, before a promise exists, so the call is wrapped in a
    // function and not awaited.
    expect(() => toast.showInfoToast('k', options)).toThrow(INVALID_TOAST_CONFIG);
    expect(() => toast.showErrorToast('k', options)).toThrow(INVALID_TOAST_CONFIG);
    expect(made).toEqual([]);
  });

  it('a new toast replaces the open one', async () => {
    const { toast, made } = setup();
    await toast.showInfoToast('a');
    await toast.showErrorToast('b');
    // With one toast allowed, "b" finds the list full and "a" is taken out and dismissed.
    expect(made[0].dismiss).toHaveBeenCalledTimes(1);
    expect(made[1].dismiss).not.toHaveBeenCalled();
  });
});
