/*
 * Renders small host components against a real LangProvider and compares the DOM with the expected
 * texts. Each test registers its tables and calls `use` before it creates a component, because
 * creating the pipe asks for LANG, whose factory throws while no language is chosen. The second
 * test holds back part of the English table and reads one view before and after `loadRest`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LangProvider } from './lang-provider';
import { LangHtmlPipe } from './lang-html.pipe';
import { LangPipe } from './lang.pipe';

@Component({
  imports: [LangPipe],
  template: `<p>{{ 'common.ok' | lang }}</p><p>{{ 'offline.notify' | lang: { count: 2 } }}</p><p>{{ 'offline.notify' | lang }}</p><p>{{ 'common' | lang }}</p><p>{{ missing | lang }}</p>`,
})
class Host {
  /**
   * A null key gives "", whereas a key that finds no text is shown as it is.
   */
  missing: string | null = null;
}

/**
 * OnPush needs a reason to check the view again: a lookup that finds nothing reads the `complete`
 * signal, so the template depends on it.
 */
@Component({
  imports: [LangPipe, LangHtmlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ 'common.ok' | lang }}</p><p>{{ 'offline.notify' | lang: { count: 2 } }}</p><p [innerHTML]="'offline.sent' | langHtml: { name: '<i>' }"></p>`,
})
class LateHost {}

describe('LangPipe', () => {
  it('shows the texts of keys, with parameters, in a template', () => {
    const langProvider = TestBed.inject(LangProvider);
    langProvider.add('en', { common: { ok: 'OK' }, offline: { notify: 'You have {{count}} offline reports to submit' } });
    langProvider.use('en');
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    expect(shown).toEqual([
      'OK',
      'You have 2 offline reports to submit',
      'You have  offline reports to submit',
      'common',
      '',
    ]);
  });

  it('shows the texts of the rest of the English table once they come, in an OnPush view too', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const langProvider = TestBed.inject(LangProvider);
    langProvider.add('en', { common: { ok: 'OK' } });
    langProvider.addRest(() => Promise.resolve({ offline: { notify: 'You have {{count}} offline reports to submit', sent: '<b>{{name}}</b> sent' } }));
    langProvider.use('en');
    const fixture = TestBed.createComponent(LateHost);
    await fixture.whenStable();
    const shown = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.innerHTML);
    expect(shown()).toEqual(['OK', 'offline.notify', 'offline.sent']);
    // The rest goes into the same text map the lookup already holds, so the existing pipes find
    // it.
    await langProvider.loadRest();
    await fixture.whenStable();
    expect(shown()).toEqual(['OK', 'You have 2 offline reports to submit', '<b>&lt;i&gt;</b> sent']);
    warn.mockRestore();
  });
});
