/*
 * Checks that the strategy drops the "!" when it reads the hash and puts it back when it writes a
 * URL. Each case builds it through the injector over a fake platform location that supplies the
 * hash.
 */
import { APP_BASE_HREF, LocationStrategy, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { HashBangLocationStrategy } from './hash-bang-location';

function strategy(hash: string) {
  TestBed.configureTestingModule({
    providers: [
      { provide: LocationStrategy, useClass: HashBangLocationStrategy },
      { provide: APP_BASE_HREF, useValue: '' },
      { provide: PlatformLocation, useValue: { hash, getBaseHrefFromDOM: () => '', onPopState: () => () => undefined, onHashChange: () => () => undefined } },
    ],
  });
  return TestBed.inject(LocationStrategy);
}

describe('hash URLs', () => {
  // A hash without the mark comes through unchanged, so "#/old-link" still opens its screen.
  it.each([
    ['#!/maintenance', '/maintenance'],
    ['#!/reports/7', '/reports/7'],
    ['#/old-link', '/old-link'],
    ['', ''],
  ])('reads %j as %j', (hash, path) => {
    expect(strategy(hash).path()).toBe(path);
  });

  it.each([
    ['/maintenance', '#!/maintenance'],
    ['/', '#!/'],
  ])('writes %j as %j', (internal, external) => {
    expect(strategy('').prepareExternalUrl(internal)).toBe(external);
  });
});
