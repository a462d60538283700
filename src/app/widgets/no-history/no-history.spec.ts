/*
 * Checks that the directive clears the router's history after the screen around it has been
 * entered, and only then. The host holds two screens, one with the directive inside; tests send
 * the view event to either and advance fake timers by hand.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterService } from '../../core/router';
import { NoHistoryDirective } from './no-history';

@Component({
  imports: [NoHistoryDirective],
  template: `<div class="ion-page" id="screen"><qv-no-history></qv-no-history></div><div class="ion-page" id="other"></div>`,
})
class Host {}

function setup() {
  // Must come before the event is sent, so that the directive's timeout is a fake one the test can
  // advance.
  vi.useFakeTimers();
  const router = { goBack: vi.fn(() => Promise.resolve(true)), clearHistory: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: RouterService, useValue: router }] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  document.body.appendChild(fixture.nativeElement);
  // A CustomEvent does not bubble by default; the directive still sees it through its capturing
  // listener on the document.
  const entered = (id: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)!.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  return { fixture, router, entered };
}

describe('no history', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('clears the history after a zero-delay timer once its screen has been entered', () => {
    const { router, entered } = setup();
    entered('screen');
    expect(router.clearHistory).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(router.clearHistory).toHaveBeenCalledTimes(1);
  });

  it('ignores other screens, and stops with its element', () => {
    const { router, entered, fixture } = setup();
    entered('other');
    vi.advanceTimersByTime(0);
    expect(router.clearHistory).not.toHaveBeenCalled();
    fixture.destroy();
    // Back under the document, the event would again reach a listener there, so the missing call
    // shows that destroying the directive removed its own.
    document.body.appendChild(fixture.nativeElement);
    entered('screen');
    vi.advanceTimersByTime(0);
    expect(router.clearHistory).not.toHaveBeenCalled();
  });
});
