/*
 * The tests cover the choice of a text file from the device's language tags and the lookup of
 * texts once the files are loaded. HTTP calls are held by Angular's testing controller until a
 * test answers them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AddonTexts, chooseLanguage } from './addon-texts';

describe('AddonTexts', () => {
  // Tags are tried in order, each for an exact match regardless of case and then for its language
  // alone. For de-DE, fr-FR the first tag finds no file, so the second gives fr.
  it.each([
    [['en-NZ'], 'en-NZ'],
    [['en-nz'], 'en-NZ'],
    [['en-AU'], 'en'],
    [['fr-CA'], 'fr'],
    [['de-DE', 'fr-FR'], 'fr'],
    [['ja'], 'en'],
    [[], 'en'],
  ])('chooses the file for %j: %s', (tags, file) => {
    expect(chooseLanguage(tags)).toBe(file);
  });

  function setUp() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    return { texts: TestBed.inject(AddonTexts), http: TestBed.inject(HttpTestingController) };
  }

  it('lays the language over English, which fills what it lacks', async () => {
    const { texts, http } = setUp();
    // The promise is not awaited yet: it can settle only after both requests below are flushed.
    const loading = texts.load(['fr-FR']);
    http.expectOne('assets/i18n/en.json').flush({ terms: { disclaimer: 'Disclaimer', agree: 'Agree' }, indicator: { page: 'Page {{n}}' } });
    http.expectOne('assets/i18n/fr.json').flush({ terms: { disclaimer: 'Avertissement' } });
    await loading;
    expect(texts.text('terms.disclaimer')).toBe('Avertissement');
    expect(texts.text('terms.agree')).toBe('Agree');
    expect(texts.text('indicator.page', { n: 3 })).toBe('Page 3');
    expect(texts.text('terms.missing')).toBe('terms.missing');
    // The key 'terms' leads to a nested table and not to a text, so the key itself comes back, as
    // for a missing one.
    expect(texts.text('terms')).toBe('terms');
  });

  it('fails when a file cannot be loaded', async () => {
    const { texts, http } = setUp();
    const loading = texts.load(['en']);
    http.expectOne('assets/i18n/en.json').flush('nope', { status: 404, statusText: 'Not Found' });
    await expect(loading).rejects.toMatchObject({ status: 404 });
  });
});
