import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LangProvider } from './lang-provider';
import { LangPipe } from './lang.pipe';

@Component({
  imports: [LangPipe],
  template: `<p>{{ 'common.ok' | lang }}</p><p>{{ 'offline.notify' | lang: { count: 2 } }}</p><p>{{ 'offline.notify' | lang }}</p><p>{{ 'common' | lang }}</p><p>{{ missing | lang }}</p>`,
})
class Host {
  missing: string | null = null;
}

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
});
