import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StatusBarService } from '../../device/status-bar';
import { StatusBarDirective } from './status-bar';

@Component({
  imports: [StatusBarDirective],
  template: `
    <div class="ion-page" id="screen"><qv-status-bar [appearance]="screenStyle()"></qv-status-bar></div>
    <section id="modal"><div qvStatusBar appearance="light"></div></section>
    <section id="plain-modal"></section>
  `,
})
class Host {
  screenStyle = signal('dark');
}

function setup() {
  const statusBar = {
    currentStyle: 'light',
    styles: [] as string[],
    setStyle(style: string) {
      // The current style must follow each call, since a modal reads it when shown to know what to
      // put back.
      this.currentStyle = style;
      this.styles.push(style);
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: StatusBarService, useValue: statusBar }] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // The directive listens on the document, so an event reaches it only from an element inside the
  // page.
  document.body.appendChild(fixture.nativeElement);
  // The events do not bubble, yet the document still sees them, as its listeners run in the
  // capture phase on the way down.
  const raise = (id: string, name: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)!.dispatchEvent(new CustomEvent(name, { bubbles: false }));
  return { fixture, host: fixture.componentInstance, statusBar, raise };
}

describe('status-bar style of a screen', () => {
  afterEach(() => document.body.replaceChildren());

  it('applies its style when its screen is about to be entered, and follows changes while active', () => {
    const { fixture, host, statusBar, raise } = setup();
    // The screen has not been entered, so the effect runs without applying anything and the list
    // stays empty.
    host.screenStyle.set('light');
    fixture.detectChanges();
    expect(statusBar.styles).toEqual([]);
    raise('screen', 'ionViewWillEnter');
    host.screenStyle.set('dark');
    fixture.detectChanges();
    expect(statusBar.styles).toEqual(['light', 'dark']);
    raise('screen', 'ionViewWillLeave');
    host.screenStyle.set('light');
    fixture.detectChanges();
    expect(statusBar.styles).toEqual(['light', 'dark']);
  });

  it('a modal holding its own sets its style while shown and puts the previous one back when hidden', () => {
    const { statusBar, raise } = setup();
    raise('screen', 'ionViewWillEnter');
    raise('modal', 'ionModalWillPresent');
    expect(statusBar.currentStyle).toBe('light');
    raise('modal', 'ionModalWillDismiss');
    // Entering the screen sets dark, the modal remembers dark and sets its own light, and
    // dismissing it sets dark again.
    expect(statusBar.styles).toEqual(['dark', 'light', 'dark']);
  });

  it('a modal without its own changes nothing', () => {
    const { statusBar, raise } = setup();
    raise('screen', 'ionViewWillEnter');
    // This modal contains no directive's element, so both directives ignore its events and dark
    // stays the only style set.
    raise('plain-modal', 'ionModalWillPresent');
    raise('plain-modal', 'ionModalWillDismiss');
    expect(statusBar.styles).toEqual(['dark']);
  });
});
