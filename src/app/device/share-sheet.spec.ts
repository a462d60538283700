/*
 * Checks how ShareSheet turns a message into the platform's share call, and that a failing call
 * ends in a log entry. Both tests go through setUp, which puts a spy behind SHARE_CALL, so the
 * Capacitor share module is not imported.
 */
import { TestBed } from '@angular/core/testing';
import { SHARE_CALL, ShareSheet } from './share-sheet';

describe('ShareSheet', () => {
  function setUp(call: (options: unknown) => Promise<unknown>) {
    const spy = vi.fn(call);
    // Has to be registered before the inject below, since the service reads SHARE_CALL once, when
    // it is created.
    TestBed.configureTestingModule({ providers: [{ provide: SHARE_CALL, useValue: spy }] });
    return { sheet: TestBed.inject(ShareSheet), spy };
  }

  it('hands the message to the platform, the subject as its title', async () => {
    const { sheet, spy } = setUp(() => Promise.resolve({}));
    await sheet.share({ subject: 'Watch out', text: 'Look', url: 'https://example.org/app' });
    expect(spy).toHaveBeenCalledWith({ title: 'Watch out', text: 'Look', url: 'https://example.org/app' });
  });

  it('logs a sheet that cannot open and does not fail', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sheet } = setUp(() => Promise.reject(new Error('Share API not available in this browser')));
    await expect(sheet.share({ subject: 's', text: 't', url: 'u' })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('--- [shareSheet] not shared', expect.any(Error));
    log.mockRestore();
  });
});
