/*
 * Runs AppErrorHandler with a stub in place of Tracking, so a test can read what is reported or
 * make reporting fail. The console is mocked and restored in each test.
 */
import { TestBed } from '@angular/core/testing';
import { AppErrorHandler } from './app-error-handler';
import { Tracking } from './tracking';

describe('AppErrorHandler', () => {
  it('writes the console line, logs through the framework and sends a crash report tagged "ng"', () => {
    const error = vi.fn();
    TestBed.configureTestingModule({ providers: [AppErrorHandler, { provide: Tracking, useValue: { error } }] });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const boom = new Error('boom');
    TestBed.inject(AppErrorHandler).handleError(boom);
    expect(log).toHaveBeenCalledWith('--- --- error: ', boom, '');
    // This call comes from the base ErrorHandler, reached through super.handleError.
    expect(log).toHaveBeenCalledWith('ERROR', boom);
    // The absent cause is passed on as undefined here, while the console line shows it as an empty
    // text.
    expect(error).toHaveBeenCalledWith(boom, undefined, ['ng']);
    log.mockRestore();
  });

  it('never throws, even when the crash report fails', () => {
    TestBed.configureTestingModule({
      providers: [AppErrorHandler, { provide: Tracking, useValue: { error: () => { throw new Error('down'); } } }],
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => TestBed.inject(AppErrorHandler).handleError('x')).not.toThrow();
    log.mockRestore();
  });
});
