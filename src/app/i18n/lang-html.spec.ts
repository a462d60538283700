/*
 * Checks the lookup for texts shown as markup, from the escaping helpers through the injected
 * function to a rendered template. `setUp` provides one brand setting and a small English table
 * whose texts contain markup of their own. The cases then tell that markup, which has to survive,
 * from parameter values, which have to come out as plain text.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LANG } from './lang';
import { LANG_HTML, escapeHtml, escapeParams } from './lang-html';
import { LangHtmlPipe } from './lang-html.pipe';
import { LangProvider } from './lang-provider';
import { TEXT_DEFAULTS, textDefaults } from './text-defaults';

const ATTACK = '<img src=x onerror=alert(1)>';

/**
 * The phone setting holds "<1>" so that escaping of settings can be seen. Providers are configured
 * before the first `inject`, and the language is chosen after its table is added.
 */
function setUp(): void {
  TestBed.configureTestingModule({ providers: [{ provide: TEXT_DEFAULTS, useValue: textDefaults({ phone: '+64<1>' }) }] });
  const p = TestBed.inject(LangProvider);
  p.add('en', {
    offline: { pending_changes: { create_report: 'Created a new report <b>{{reportName}}</b> {{relativeTime}}' } },
    help: { call: '<a href="tel:{{phone}}">{{ label }}</a>' },
  });
  p.use('en');
}

@Component({
  imports: [LangHtmlPipe],
  template: `<p [innerHTML]="'offline.pending_changes.create_report' | langHtml: { reportName: name, relativeTime: 'today' }"></p>`,
})
class Host {
  name = ATTACK;
}

describe('langHtml', () => {
  it.each<[string, string]>([
    [ATTACK, '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" & 'single'`, '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['plain text', 'plain text'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('writes every parameter as escaped text, and null or undefined as ""', () => {
    // The spread copies the result, which has no prototype, into a plain object for the
    // comparison.
    expect({ ...escapeParams({ a: '<b>', n: 3, z: null, u: undefined }) }).toEqual({ a: '&lt;b&gt;', n: '3', z: '', u: '' });
    expect({ ...escapeParams(undefined) }).toEqual({});
  });

  it('escapes a user value but keeps the text\'s own markup', () => {
    setUp();
    const text = TestBed.inject(LANG_HTML)('offline.pending_changes.create_report', { reportName: ATTACK, relativeTime: '2 hours ago' });
    expect(text).toBe('Created a new report <b>&lt;img src=x onerror=alert(1)&gt;</b> 2 hours ago');
  });

  it('leaves lang as it is: no escaping', () => {
    setUp();
    // `relativeTime` is not given, so its placeholder becomes "" and the blank before it stays at
    // the end.
    expect(TestBed.inject(LANG)('offline.pending_changes.create_report', { reportName: '<i>x</i>' })).toBe(
      'Created a new report <b><i>x</i></b> ',
    );
  });

  // A null parameter is turned into "" before the lookup and so hides the setting "+64<1>"; a
  // parameter that is absent lets the setting through.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['escapes the brand settings too', { label: 'Call' }, '<a href="tel:+64&lt;1&gt;">Call</a>'],
    ['lets a caller\'s parameter win over a setting', { phone: '+1', label: 'x' }, '<a href="tel:+1">x</a>'],
    ['lets a caller\'s null win over a setting', { phone: null }, '<a href="tel:"></a>'],
    ['fills a missing parameter with nothing', undefined, '<a href="tel:+64&lt;1&gt;"></a>'],
  ])('%s', (_case, params, text) => {
    setUp();
    expect(TestBed.inject(LANG_HTML)('help.call', params)).toBe(text);
  });

  it('gives an unknown key back unchanged', () => {
    setUp();
    expect(TestBed.inject(LANG_HTML)('help.nope', { a: ATTACK })).toBe('help.nope');
  });

  it('renders a user value as text in a template', () => {
    setUp();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const p = (fixture.nativeElement as HTMLElement).querySelector('p')!;
    // Angular's own sanitizing of `[innerHTML]` drops the handler but keeps an image element, so
    // finding none shows that the value was escaped beforehand.
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelector('b')?.textContent).toBe(ATTACK);
    expect(p.textContent).toBe(`Created a new report ${ATTACK} today`);
  });
});
