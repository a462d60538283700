/*
 * Runs the handler against a stubbed router and a captured console, checking both what is logged
 * and which query parameters reach the error page. It also tests the field extraction on its own.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { GlobalErrorHandler, errorParams } from './global-error-handler';

describe('GlobalErrorHandler', () => {
  let navigate: ReturnType<typeof vi.fn>;
  let logged: unknown[][];

  beforeEach(() => {
    logged = [];
    // Captures the calls in order and keeps the expected errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
    navigate = vi.fn(() => Promise.resolve(true));
    // The handler fetches Router from the injector while handling a failure, so this stub is what
    // it navigates with.
    TestBed.configureTestingModule({ providers: [GlobalErrorHandler, { provide: Router, useValue: { navigate } }] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows an HTTP failure with its fields on the error page', () => {
    const failure = new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: 'http://x/assets/i18n/en.json' });
    TestBed.inject(GlobalErrorHandler).handleError(failure);
    expect(logged[0]).toEqual(['other http response error, like 404', failure]);
    // Status and ok are expected as texts because errorParams converts plain values with String.
    // The match is partial since an HttpErrorResponse carries further plain fields, such as its
    // message.
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/error'], {
      queryParams: expect.objectContaining({ status: '404', statusText: 'Not Found', url: 'http://x/assets/i18n/en.json', ok: 'false' }),
    });
  });

  // The message of an Error is not enumerable, so Object.entries finds no fields and the
  // parameters stay empty. The second failure has both rejection and promise, so it is unwrapped
  // first and gives the same result.
  it('shows a plain failure as an empty record, also when a promise failed unattended', () => {
    const handler = TestBed.inject(GlobalErrorHandler);
    handler.handleError(new Error('boom'));
    handler.handleError({ rejection: new Error('late'), promise: Promise.resolve() });
    expect(logged.map((l) => l[0])).toEqual([
      'client side error: ',
      '--- [GlobalErrorHandler] the failure is shown on the error page',
      'client side error: ',
      '--- [GlobalErrorHandler] the failure is shown on the error page',
    ]);
    expect(navigate.mock.calls).toEqual([
      [['/error'], { queryParams: {} }],
      [['/error'], { queryParams: {} }],
    ]);
  });

  it('takes only the plain fields of a failure', () => {
    // Null is kept as the text 'null', while the nested object is left out.
    expect(errorParams({ status: 0, message: 'm', nested: { a: 1 }, none: null })).toEqual({ status: '0', message: 'm', none: 'null' });
    expect(errorParams('text')).toEqual({});
  });
});
