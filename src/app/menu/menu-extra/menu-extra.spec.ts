/*
 * Checks that an extra page loads only when its key is in the brand's list. The open helper fakes
 * the route, router, language and fetch, fills the real list and builds the controller, whose
 * constructor does all the work, so the tests need only look at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { MenuExtraController } from './menu-extra';
import { MenuExtraModel } from '../menu-extra-model';

function open(key: string, listed: string[]) {
  const goBack = vi.fn(() => Promise.resolve(true));
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<p>Hello</p>'));
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ key }) } } },
      { provide: RouterService, useValue: { goBack } },
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'fr', data: {} }) },
    ],
  });
  // The list must be filled before the controller is built, because the constructor looks the key
  // up at once.
  TestBed.inject(MenuExtraModel).items = listed.map((k) => ({ key: k, icon: 'information' }));
  const vm = TestBed.runInInjectionContext(() => new MenuExtraController());
  return { vm, goBack, fetchSpy };
}

describe('MenuExtraController', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a listed page in the current language', () => {
    const { vm, fetchSpy, goBack } = open('learn-more', ['learn-more']);
    expect(vm.file).toBe('menu-extra/learn-more/fr.html');
    expect(vm.title).toBe('menu-extra.learn-more');
    expect(fetchSpy).toHaveBeenCalledWith('menu-extra/learn-more/fr.html');
    expect(goBack).not.toHaveBeenCalled();
  });

  // Keys are compared whole with the listed ones, so a path that merely begins with learn-more is
  // as unknown as the empty key.
  it.each(['../../index', 'learn-more/../../secret', 'other', ''])('refuses the unlisted key %j without loading anything', (key) => {
    const { vm, fetchSpy, goBack } = open(key, ['learn-more']);
    expect(vm.file).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalled();
  });
});
