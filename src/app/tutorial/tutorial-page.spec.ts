/*
 * Checks single tutorial slides without the tutorial around them. A host draws two pages, and the
 * tests play the tutorial's part by broadcasting slide changes on the root scope. Each page
 * compares the broadcast name with its own and switches the classes of its tip and highlighted
 * element. The host also records which page asked to move on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import { RootScope } from '../core/event';
import { TutorialPageController } from './tutorial-page';

@Component({
  imports: [TutorialPageController],
  template: `@for (p of pages; track p) {
    <qv-tutorial-page [page]="p" [brandedAppId]="brandedAppId()" (next)="moved.push(p)"></qv-tutorial-page>
  }`,
})
class Host {
  pages = ['make-report', 'location'];
  moved: string[] = [];
  readonly brandedAppId = signal('');
}

function render(brandedAppId = '', tip?: string) {
  // Echoes the key in brackets, so a test can see which text was asked for; a given tip replaces
  // every key that ends in ".tip". The function also carries key and data, as LANG is provided as
  // a callable with properties.
  const lang = (k: string) => (tip !== undefined && k.endsWith('.tip') ? tip : `[${k}]`);
  TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: Object.assign(lang, { key: 'en', data: {} }) }] });
  const fixture = TestBed.createComponent(Host);
  // Set before the first change detection, so the slides are drawn in the right variant from the
  // start.
  fixture.componentInstance.brandedAppId.set(brandedAppId);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, root: TestBed.inject(RootScope) };
}

describe('TutorialPageController', () => {
  it('shows only the current slide tip and highlight, fading them in', () => {
    const { fixture, el, root } = render();
    // Two slides with a tip and a highlight each make 4; active is still null before the first
    // slide change, which counts as not shown.
    expect(el.querySelectorAll('.tutorial-inactive').length).toBe(4);
    root.broadcast('tutorial:slideChangeEnd', 'location');
    fixture.detectChanges();
    const location = el.querySelector('.tutorial-location')!;
    const tip = el.querySelector('.tutorial-text-location')!;
    expect([...location.classList]).toEqual(expect.arrayContaining(['animated', 'fadeIn']));
    expect(tip.classList.contains('tutorial-inactive')).toBe(false);
    expect(tip.innerHTML).toBe('[tutorial.location.tip]');
    expect(el.querySelector('.tutorial-make-report')!.classList.contains('tutorial-inactive')).toBe(true);
    // One broadcast does both halves of the switch: the named page turns active and the other one
    // sets itself inactive.
    root.broadcast('tutorial:slideChangeEnd', 'make-report');
    fixture.detectChanges();
    expect(location.classList.contains('tutorial-inactive')).toBe(true);
    expect(location.classList.contains('fadeIn')).toBe(false);
    expect(el.querySelector('.tutorial-make-report')!.classList.contains('fadeIn')).toBe(true);
  });

  it('the branded variant highlights its own elements and tips', () => {
    // The names come from BRANDED_HIGHLIGHTS: make-report maps to safety-nimbra and location to
    // alert-banner.
    const { el } = render('com.drovanta.velmora');
    expect(el.querySelector('.tutorial-safety-nimbra')).not.toBeNull();
    expect(el.querySelector('.tutorial-text-safety-nimbra')).not.toBeNull();
    expect(el.querySelector('.tutorial-alert-banner')).not.toBeNull();
    expect(el.querySelector('.tutorial-make-report')).toBeNull();
    expect(el.querySelector('.tutorial-location')).toBeNull();
  });

  it('shows the branded highlight when the branded settings arrive after the slides were made', () => {
    const { fixture, el, root } = render();
    root.broadcast('tutorial:slideChangeEnd', 'make-report');
    fixture.detectChanges();
    // No slide change follows the new id. The replacing element must take its classes from the
    // active state the page already holds, or it would stay hidden until the next slide.
    fixture.componentInstance.brandedAppId.set('com.drovanta.velmora');
    fixture.detectChanges();
    const nimbra = el.querySelector('.tutorial-safety-nimbra')!;
    expect(nimbra.classList.contains('tutorial-inactive')).toBe(false);
    expect([...nimbra.classList]).toEqual(expect.arrayContaining(['animated', 'fadeIn']));
    expect(el.querySelector('.tutorial-text-safety-nimbra')!.classList.contains('tutorial-inactive')).toBe(false);
    expect(el.querySelector('.tutorial-alert-banner')!.classList.contains('tutorial-inactive')).toBe(true);
  });

  // The last column counts elements left inside the tip: the div and span make 2, and the image
  // stays as 1 but without its onerror, while the script goes with its content. The ampersand
  // alone makes the tip count as markup, so the entity is decoded.
  it.each([
    ['a plain text stays text', 'Push this red button', 'Push this red button', 0],
    ['markup of the text is kept', 'Risk:<div class="banner-color-text"><span class="banner-color-green">Green</span></div>', 'Risk:Green', 2],
    ['an entity is read as markup', 'H&amp;S issues', 'H&S issues', 0],
    ['markup that could run code is taken out', 'Look<img src="x" onerror="alert(1)"><script>alert(2)</script>', 'Look', 1],
  ])('a tip: %s', (_label, tip, text, elements) => {
    const { el } = render('', tip);
    const shown = el.querySelector('.tutorial-text-location')!;
    expect([shown.textContent, shown.querySelectorAll('*').length]).toEqual([text, elements]);
    expect(shown.innerHTML).not.toMatch(/onerror|<script/);
  });

  it('a press on a highlighted element asks the tutorial to move on', () => {
    const { fixture, el } = render();
    // Pressed in the reverse of the drawing order, so the recorded names show which page emitted.
    el.querySelector<HTMLElement>('.tutorial-location-pin')!.click();
    el.querySelector<HTMLElement>('.tutorial-make-report')!.click();
    expect(fixture.componentInstance.moved).toEqual(['location', 'make-report']);
  });
});
