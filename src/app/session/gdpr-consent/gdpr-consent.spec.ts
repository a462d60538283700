/*
 * Renders the consent view with different brand settings and checks the support address shown and
 * the page opened by the privacy link.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIG, config } from '../../core/config';
import { LANG } from '../../i18n/lang';
import { OPEN_IN_SYSTEM_BROWSER } from '../../utils/open-in-system-browser';
import { ConsentService } from '../consent';
import { GdprConsentController } from './gdpr-consent';

describe('GdprConsentController', () => {
  // The consent service is faked with its prompt always raised, since the link exists only while
  // the view is shown. The text lookup returns its key, so no language data is needed. The
  // settings must be provided before the component is created, because it reads them while being
  // constructed.
  function render(textSettings: Record<string, string>) {
    const open = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: CONFIG, useValue: { ...config, textSettings } },
        { provide: ConsentService, useValue: { getConsentPromptShown: () => true, submitConsent: vi.fn(() => Promise.resolve()) } },
        { provide: OPEN_IN_SYSTEM_BROWSER, useValue: open },
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      ],
    });
    const fixture = TestBed.createComponent(GdprConsentController);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, open };
  }

  it("names the brand's support address and opens the brand's privacy page", () => {
    const { el, open } = render({ supportEmail: 'help@operator.test', privacyPolicyUrl: 'https://operator.test/privacy' });
    expect(el.textContent).toContain('help@operator.test');
    // Guards against a default address appearing beside the brand's own.
    expect(el.textContent).not.toContain('example.com');
    el.querySelector<HTMLAnchorElement>('a')!.click();
    expect(open).toHaveBeenCalledWith('https://operator.test/privacy');
  });

  it('opens nothing when the brand names no privacy page', () => {
    const { el, open } = render({});
    el.querySelector<HTMLAnchorElement>('a')!.click();
    expect(open).not.toHaveBeenCalled();
  });
});
