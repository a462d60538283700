/*
 * Renders the signature component inside a small host and checks the summary line, the signee list
 * and the add link. The host keeps the report in a signal, so the tests feed the component through
 * its input, as a parent screen would. The setup function fills that signal before the first
 * change detection, then hands back the root element and the router stub for the tests to read.
 * The testing module is reset after each test.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { texts, widgetProviders } from '../../widgets/testing/widget-testing';
import type { Report } from '../../report-data/report-types';
import { SignatureController } from './signature';

@Component({
  imports: [SignatureController],
  template: `<qv-signature [report]="report()"></qv-signature>`,
})
class Host {
  report = signal<Report | null>(null);
}

const sig = (n: number) => ({ signee_name: `Signee ${n}`, original_url: `https://files.test/sig-${n}.png` });
/**
 * The value is unknown so that a test can also pass undefined, which gives a field without a list.
 */
const withSignatures = (value: unknown): Report => ({ id: 1002, signatureField: { field_type: 'Signature', value } });

function setup(report: Report) {
  const router = { go: vi.fn(async () => true), goBack: async () => true, clearHistory: () => undefined };
  TestBed.configureTestingModule({ providers: widgetProviders(router) });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.report.set(report);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return { fixture, el, router };
}

describe('signature list', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The expected texts are the key in brackets, followed by its parameters as JSON when there are
  // some: three signatures give x = 3. Both undefined and [] count as 0 and take the greyed style.
  it.each<[string, unknown, string, boolean]>([
    ['no list', undefined, '[report.signature.summary0]', true],
    ['an empty list', [], '[report.signature.summary0]', true],
    ['one signature', [sig(1)], '[report.signature.summary1]', false],
    ['three signatures', [sig(1), sig(2), sig(3)], '[report.signature.summaryX {"x":3}]', false],
  ])('sums up %s', (_name, value, summary, greyed) => {
    const { el } = setup(withSignatures(value));
    expect(texts('[data-testid="signature-summary"]', el)).toEqual([summary]);
    expect(el.querySelector('[data-testid="signature-summary"]')!.classList.contains('empty')).toBe(greyed);
    expect(texts('[data-testid="signature-add"]', el)).toEqual(['[report.signature.add]']);
  });

  it('shows each signee above the signature', () => {
    const { el } = setup(withSignatures([sig(1), sig(2)]));
    expect(texts('.signature-name', el)).toEqual(['Signee 1', 'Signee 2']);
    const images = Array.from(el.querySelectorAll<HTMLImageElement>('.signature-image')).map((i) => i.src);
    expect(images).toEqual(['https://files.test/sig-1.png', 'https://files.test/sig-2.png']);
  });

  it('opens the add-signature screen of the report', () => {
    const { el, router } = setup(withSignatures([]));
    (el.querySelector('[data-testid="signature-add"]') as HTMLElement).click();
    expect(router.go).toHaveBeenCalledWith('add_signature', { id: 1002 });
  });
});
