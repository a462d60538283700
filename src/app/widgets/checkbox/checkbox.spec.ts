/*
 * Renders the check box in a host that feeds each emitted value back in, as a real screen would,
 * and checks the label, the switch state and the emitted values. The Ionic toggle is clicked as an
 * element, so its own change handling takes part.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { widgetProviders } from '../testing/widget-testing';
import { CheckboxController } from './checkbox';

@Component({
  imports: [CheckboxController],
  template: `<qv-checkbox label="Notifications {{ suffix }}" [value]="value()" (valueChange)="changed($event)"></qv-checkbox>`,
})
class Host {
  suffix = 'on';
  value = signal(false);
  seen: boolean[] = [];
  changed(v: boolean): void {
    this.seen.push(v);
    // Writing the value back keeps input and switch in step, so the second click starts from true
    // and emits false.
    this.value.set(v);
  }
}

async function setup(value: boolean) {
  TestBed.configureTestingModule({ providers: widgetProviders() });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.value.set(value);
  fixture.detectChanges();
  await fixture.whenStable();
  // `checked` is a property of the custom element that `HTMLElement` does not declare, hence the
  // wider type.
  const toggle = fixture.nativeElement.querySelector('ion-toggle') as HTMLElement & { checked: boolean };
  return { fixture, host: fixture.componentInstance, toggle };
}

describe('check box', () => {
  it('shows its label and a switch set to its value', async () => {
    const { toggle } = await setup(true);
    expect(toggle.textContent?.trim()).toBe('Notifications on');
    expect(toggle.checked).toBe(true);
  });

  it('emits the new value at every change of the switch', async () => {
    const { fixture, host, toggle } = await setup(false);
    toggle.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(host.seen).toEqual([true]);
    toggle.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(host.seen).toEqual([true, false]);
    expect(toggle.checked).toBe(false);
  });
});
