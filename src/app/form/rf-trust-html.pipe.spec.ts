/*
 * Checks the rich-text pipe the way a template uses it, by binding its result to `innerHTML` in a
 * small host and reading the DOM that comes out. The pipe returns a plain string, so Angular
 * sanitises it again at the binding, and the expected `rel` has to survive that too.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RfTrustHtmlPipe } from './rf-trust-html.pipe';

@Component({
  imports: [RfTrustHtmlPipe],
  template: `<div [innerHTML]="html | rfTrustHtml"></div>`,
})
class Host {
  html = '';
}

function drawn(html: string): HTMLElement {
  // In development mode Angular's sanitiser warns on the console when it drops content.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.html = html;
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('server rich text', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a link into a named window', '<p>See <a href="https://example.org" target="news">this</a></p>'],
    ['a link into a new window that asks to keep its opener', '<a href="https://example.org" target="_blank" rel="opener">this</a>'],
    ['a plain link', '<a href="https://example.org">this</a>'],
  ])('draws %s so its page gets no opener and no referrer', (_name, html) => {
    const link = drawn(html).querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.org');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('still drops scripts and handlers, and leaves text without links as it is', () => {
    const el = drawn('<b onclick="steal()">bold</b><script>steal()</script>');
    // The outer `div` is the host template's own.
    expect(el.innerHTML).toBe('<div><b>bold</b></div>');
  });
});
