/*
 * Renders the navigation bar in three hosts: one that binds most inputs, one that listens to
 * `back`, and one that writes `noBackBtn` as a bare attribute. `setup` provides a spied router and
 * an app-wide bar class, then returns functions that look up the title, buttons and toolbar at
 * each call. Tests change the host, run change detection and query again. Which host is used
 * matters for the back button, since the bar steps back itself only when nobody listens to `back`.
 */
import { Component, signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CONFIG } from '../../core/config';
import { widgetProviders } from '../testing/widget-testing';
import { NavBarController } from './nav-bar';

@Component({
  imports: [NavBarController],
  template: `<qv-nav-bar
    [title]="title"
    [noBackBtn]="noBack"
    [customBarClass]="custom"
    [rightBtnText]="rightText()"
    [rightBtnIcon]="rightIcon()"
    [rightBtnClass]="rightClass()"
    [rightBtnHide]="rightHide()"
    [rightBtnLabel]="rightLabel()"
    (rightBtnClick)="taps.push($event)"
  ></qv-nav-bar>`,
})
class Host {
  title: string | undefined = 'map.filter.title';
  noBack = false;
  custom: string | undefined = undefined;
  /**
   * The right button's values are signals because tests change them after the first render;
   * setting one is enough for the next change detection to pick it up.
   */
  rightText = signal<string | undefined>(undefined);
  rightIcon = signal<string | undefined>(undefined);
  rightClass = signal<string | undefined>(undefined);
  rightHide = signal(false);
  rightLabel = signal<string | undefined>(undefined);
  taps: Event[] = [];
}

/** A screen that takes the back press itself. */
@Component({
  imports: [NavBarController],
  template: `<qv-nav-bar title="map.filter.title" (back)="backs = backs + 1"></qv-nav-bar>`,
})
class BackHost {
  backs = 0;
}

/** Bare attributes, as a template writes them. */
@Component({
  imports: [NavBarController],
  template: `<qv-nav-bar title="map.filter.title" noBackBtn></qv-nav-bar>`,
})
class BareNoBackHost {}

/**
 * Uses `Host` unless another host class is given; `init` then gets an instance of that class,
 * before the first render.
 */
function setup<H = Host>(init: (h: H) => void = () => undefined, host: Type<H> = Host as Type<H>) {
  // A screen registers the icons it names.
  addIcons({ close });
  // `goBack` has to return a promise, because the bar chains `catch` on its result.
  const router = { goBack: vi.fn(() => Promise.resolve(true)), clearHistory: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...widgetProviders(router), { provide: CONFIG, useValue: { barClass: 'bar-royal' } }],
  });
  const fixture = TestBed.createComponent(host);
  init(fixture.componentInstance);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    host: fixture.componentInstance,
    router,
    title: () => el.querySelector('ion-title')?.textContent?.trim(),
    // Gives null when the bar has no back button, which the tests use to check that it is absent.
    back: () => el.querySelector<HTMLElement>('.qv-nav-back'),
    right: () => el.querySelector<HTMLElement>('.qv-nav-right'),
    toolbar: () => el.querySelector('ion-toolbar')!,
  };
}

describe('navigation bar', () => {
  it('shows the translated title, taken once', () => {
    const t = setup();
    expect(t.title()).toBe('[map.filter.title]');
    t.host.title = 'other.title';
    // The title is a plain field, so the view is marked for checking by hand. The new key then
    // reaches the input, but the shown text was set once in `ngOnInit` and stays.
    t.fixture.changeDetectorRef.markForCheck();
    t.fixture.detectChanges();
    expect(t.title()).toBe('[map.filter.title]');
  });

  it('has an empty title without one', () => {
    // Without a key the bar sets an empty text and does not ask for a translation.
    expect(setup((h) => (h.title = undefined)).title()).toBe('');
  });

  it.each([
    [true, false],
    [false, true],
  ])('with noBackBtn %s the back button shows: %s', (noBack, shows) => {
    expect(!!setup((h) => (h.noBack = noBack)).back()).toBe(shows);
  });

  it('a bare noBackBtn attribute hides the back button', () => {
    // A bare attribute passes an empty string, which `booleanAttribute` turns into true.
    expect(setup(() => undefined, BareNoBackHost).back()).toBeNull();
  });

  it('the back button steps back in the history while nobody listens to back', () => {
    const t = setup();
    t.back()!.click();
    // This host binds no `back`, so the subject behind that output has no observer and the bar
    // calls the router.
    expect(t.router.goBack).toHaveBeenCalledTimes(1);
  });

  it('the back button only emits back when the host listens to it', () => {
    const t = setup(() => undefined, BackHost);
    t.back()!.click();
    t.back()!.click();
    // Two taps give two emits, and the router stays untouched because the template's `(back)`
    // binding counts as an observer.
    expect(t.host.backs).toBe(2);
    expect(t.router.goBack).not.toHaveBeenCalled();
  });

  it('takes the app-wide bar style and the further classes', () => {
    // The double space and the repeated name test the splitting: the text comes down to
    // "bar-clear" and "extra". `barClass` is not bound, so "bar-royal" comes from the config.
    const t = setup((h) => (h.custom = 'bar-clear  bar-clear extra'));
    const classes = t.toolbar().classList;
    expect(['bar-royal', 'bar-clear', 'extra'].every((c) => classes.contains(c))).toBe(true);
  });

  it('has a right button while any of its text, icon or class is set, re-evaluated when they change', () => {
    const t = setup();
    expect(t.right()).toBeNull();
    // A class alone is enough for the button to exist, even with neither text nor icon.
    t.host.rightClass.set('button-save button-save');
    t.fixture.detectChanges();
    expect(t.right()).not.toBeNull();
    expect(t.right()!.classList.contains('button-save')).toBe(true);
    t.host.rightClass.set(undefined);
    t.host.rightText.set('common.done');
    t.fixture.detectChanges();
    expect(t.right()!.textContent?.trim()).toBe('[common.done]');
    t.host.rightIcon.set('close');
    t.fixture.detectChanges();
    // The text is still set to "common.done" here: an icon takes its place instead of standing
    // beside it.
    expect(t.right()!.textContent?.trim()).toBe('');
    expect((t.right()!.querySelector('ion-icon') as HTMLElement & { name?: string })?.name).toBe('close');
    t.host.rightText.set(undefined);
    t.host.rightIcon.set(undefined);
    t.fixture.detectChanges();
    // Class, icon and text are all undefined again, so `hasRightBtn` turns false and the element
    // is removed.
    expect(t.right()).toBeNull();
  });

  it('names its icon-only buttons for screen readers: the back button, and the right one by its label', () => {
    const t = setup((h) => {
      h.rightIcon.set('close');
      h.rightLabel.set('common.close');
    });
    expect(t.back()!.getAttribute('aria-label')).toBe('[common.screen_reader.back]');
    expect(t.right()!.getAttribute('aria-label')).toBe('[common.close]');
    // a text button is named by its text
    t.host.rightIcon.set(undefined);
    t.host.rightText.set('common.done');
    t.fixture.detectChanges();
    // The label key is still set, but a button with visible text gets no `aria-label`, so the text
    // remains its name.
    expect(t.right()!.getAttribute('aria-label')).toBeNull();
  });

  it('the right button emits rightBtnClick with the tap event, and hides while rightBtnHide is set', () => {
    const t = setup((h) => h.rightText.set('common.save'));
    t.right()!.click();
    expect(t.host.taps).toHaveLength(1);
    expect(t.host.taps[0]).toBeInstanceOf(Event);
    t.host.rightHide.set(true);
    t.fixture.detectChanges();
    // Hiding is separate from existing: the text is still set, so the element stays in the DOM
    // with its `hidden` property on.
    expect(t.right()!.hidden).toBe(true);
  });
});
