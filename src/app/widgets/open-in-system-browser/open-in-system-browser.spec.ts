/*
 * Checks the path from a text to an opened address: the component turns the text into markup with
 * links when it is first drawn, and a click on a link goes through onTap to window.open. A spy
 * takes the place of window.open, so no page is really opened, and setup returns it with the drawn
 * element and a tap helper. The spies sit on global objects and would reach into the next test, so
 * they are restored after each one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OpenInSystemBrowserController } from './open-in-system-browser';

@Component({
  imports: [OpenInSystemBrowserController],
  template: `<qv-open-in-system-browser [content]="content" [rendersHtml]="false"></qv-open-in-system-browser>`,
})
class Host {
  content = '';
}

function setup(content: string) {
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.content = content;
  // The content must be set before this first pass, as ngOnInit reads it once and never again.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tap = (selector: string) => {
    // Both flags matter: without bubbles the click would not climb to the listener on the
    // component's element, and without cancelable preventDefault would have no effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector(selector)!.dispatchEvent(event);
    return event;
  };
  return { fixture, el, open, tap };
}

describe('text with links for the system browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a tapped web link in the system browser, and keeps every tap from its default action', () => {
    const { el, open, tap } = setup('Details at www.example.org and more');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('http://www.example.org');
    const event = tap('a');
    expect(event.defaultPrevented).toBe(true);
    // The opened page gets no hold on the app's window, nor its address; the missing handle is no failure.
    expect(open).toHaveBeenCalledWith('http://www.example.org', '_system', 'noopener,noreferrer');
    // From the div, closest('a[href]') finds no link, so the handler returns right after
    // preventDefault and the count of opened pages stays at 1.
    expect(tap('div').defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('draws every link so that opening it another way (middle button, new tab) gives no opener either', () => {
    const { el } = setup('see https://example.org and ann@example.org');
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('rel'))).toEqual(['noopener noreferrer', 'noopener noreferrer']);
  });

  it('shows server markup as text: no element of it is drawn', () => {
    const markup = '<a href="https://example.org" onclick="steal()">x</a><img src="https://t.example.com/p.gif"><script>steal()</script>';
    const { el } = setup(markup);
    expect(el.querySelector('img, script, [onclick]')).toBeNull();
    expect(el.textContent).toBe(markup);
    // Only the addresses in the text are links.
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://example.org', 'https://t.example.com/p.gif']);
  });

  it('keeps the content it was drawn with', () => {
    const { fixture, el } = setup('first');
    fixture.componentInstance.content = 'second';
    // A plain field tells Angular nothing when it changes, so the view is marked by hand to let
    // the new input reach the component.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(el.textContent?.trim()).toBe('first');
  });
});
