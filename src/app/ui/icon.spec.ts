/*
 * Renders icons with and without a name of their own and checks which ones are hidden from screen
 * readers. The directive under test acts through its selector alone, so a real template has to be
 * compiled and rendered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { close, lockClosed, timeOutline } from 'ionicons/icons';
import { ICON_PARTS } from './icon';

addIcons({ close, lockClosed, timeOutline });

@Component({
  imports: [ICON_PARTS],
  template: `
    <button type="button"><ion-icon data-case="in a named button" name="close" /></button>
    <ion-icon data-case="beside a text" name="time-outline" />
    <ion-icon data-case="named itself" name="lock-closed" aria-label="Private" />
    <ion-icon data-case="named by another element" name="lock-closed" aria-labelledby="x" />
  `,
})
class Host {}

describe('icons', () => {
  // Null means the attribute is absent: an `aria-label` or `aria-labelledby` keeps the selector
  // from matching.
  it.each<[string, string | null]>([
    ['in a named button', 'true'],
    ['beside a text', 'true'],
    ['named itself', null],
    ['named by another element', null],
  ])('an icon %s: aria-hidden %s', (name, hidden) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The case name must equal a `data-case` value in the template, or nothing is found and the
    // next line throws.
    const icon = (fixture.nativeElement as HTMLElement).querySelector(`[data-case="${name}"]`)!;
    expect(icon.getAttribute('aria-hidden')).toBe(hidden);
  });
});
