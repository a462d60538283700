/*
 * Follows a tap on a button through the directive: the classes go on, an animationend event or the
 * fallback timer ends the pulse, and the output raises the host's counter. The tests raise
 * animationend themselves, so a pulse ends exactly when they ask for it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PULSE_CLASSES, PULSE_FALLBACK_MS, PulserDirective } from './pulser';

@Component({
  imports: [PulserDirective],
  template: `<button qvPulser (callback)="calls = calls + 1"><span>tap</span></button>`,
})
class Host {
  calls = 0;
}

function setup() {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  const pulsing = () => PULSE_CLASSES.every((c) => button.classList.contains(c));
  return { host: fixture.componentInstance, button, pulsing };
}

describe('pulser', () => {
  afterEach(() => vi.useRealTimers());

  it('pulses at a tap and calls back when the pulse ends', () => {
    const { host, button, pulsing } = setup();
    button.click();
    expect(pulsing()).toBe(true);
    expect(host.calls).toBe(0);
    button.dispatchEvent(new Event('animationend'));
    expect(pulsing()).toBe(false);
    expect(host.calls).toBe(1);
  });

  it('calls back once for each of two taps during one pulse', () => {
    const { host, button } = setup();
    button.click();
    button.click();
    // Each click added a listener of its own, so this one event ends both pulses and the counter
    // goes from 0 to 2. Both listeners are then removed, which is why the next event adds nothing.
    button.dispatchEvent(new Event('animationend'));
    expect(host.calls).toBe(2);
    button.dispatchEvent(new Event('animationend'));
    expect(host.calls).toBe(2);
  });

  it('ignores the end of an animation inside the element', () => {
    const { host, button, pulsing } = setup();
    button.click();
    // The event bubbles up to the button's listener, but its target is the span, so the pulse goes
    // on.
    button.querySelector('span')!.dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(host.calls).toBe(0);
    expect(pulsing()).toBe(true);
  });

  it('counts the pulse as over when the platform runs no animation', () => {
    // Must come before the click: a timer started on the real clock would not move when the fake
    // one is advanced.
    vi.useFakeTimers();
    const { host, button, pulsing } = setup();
    button.click();
    vi.advanceTimersByTime(PULSE_FALLBACK_MS);
    expect(host.calls).toBe(1);
    expect(pulsing()).toBe(false);
  });
});
