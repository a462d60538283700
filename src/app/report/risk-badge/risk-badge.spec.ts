/*
 * Renders the risk badge in a host component and checks its score, label, background, text colour
 * and alignment. render sets the level, runs change detection and returns the block with the texts
 * found in it. The first table separates assessed from unassessed levels, where the score decides;
 * the second covers the choice between dark and white text on the level's colour.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { widgetProviders } from '../../widgets/testing/widget-testing';
import type { RiskLevelRecord } from '../../report-data/report-types';
import { RiskBadgeController } from './risk-badge';

@Component({
  imports: [RiskBadgeController],
  template: `<qv-risk-badge [riskLevel]="level()" [leftAligned]="left()" />`,
})
class Host {
  /**
   * The type allows both null and undefined, as a report may come without a level.
   */
  level = signal<RiskLevelRecord | null | undefined>(null);
  left = signal(false);
}

function render(level: RiskLevelRecord | null | undefined, left = false) {
  TestBed.configureTestingModule({ providers: widgetProviders() });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.level.set(level);
  fixture.componentInstance.left.set(left);
  fixture.detectChanges();
  const block = fixture.nativeElement.querySelector('[data-testid="risk-badge"]') as HTMLElement;
  // A part that was not rendered gives null, so a missing score differs from a score shown as '0'.
  const part = (id: string) => block.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;
  return { block, score: part('risk-badge-score'), label: part('risk-badge-label') };
}

describe('risk badge', () => {
  // Columns: case, level, score, label, background, not-assessed class. Score 0 counts as
  // assessed, while null or a missing score does not. Without a score the level's own label gives
  // way to the language key, but its colour is still used; without a colour the background is
  // white.
  it.each<[string, RiskLevelRecord | null | undefined, string | null, string, string, boolean]>([
    ['an eliminated hazard (score 0)', { score: 0, color: '#00ff00', label: 'Eliminated' }, '0', 'Eliminated', 'rgb(0, 255, 0)', false],
    ['an assessed hazard', { score: 12, color: '#ff0000', label: 'High' }, '12', 'High', 'rgb(255, 0, 0)', false],
    ['a level without a colour', { score: 3, label: 'Low' }, '3', 'Low', 'rgb(255, 255, 255)', false],
    ['a level without a score', { score: null, color: '#ff0000', label: 'ignored' }, null, '[report.risk.not_assessed]', 'rgb(255, 0, 0)', true],
    ['a level with neither', {}, null, '[report.risk.not_assessed]', 'rgb(255, 255, 255)', true],
    ['no level', null, null, '[report.risk.not_assessed]', 'rgb(255, 255, 255)', true],
  ])('%s', (_case, level, score, label, background, notAssessed) => {
    const shown = render(level);
    expect(shown.score).toBe(score);
    expect(shown.label).toBe(label);
    expect(shown.block.style.backgroundColor).toBe(background);
    expect(shown.block.classList.contains('not-assessed')).toBe(notAssessed);
  });

  // White text on a light level colour (a light green "Low") cannot be read: such colours carry dark text.
  it.each<[string, string, string]>([
    ['a light green', '#8bc34a', 'rgb(27, 27, 27)'],
    ['a yellow', '#ffeb3b', 'rgb(27, 27, 27)'],
    ['white written short', '#fff', 'rgb(27, 27, 27)'],
    ['a dark red', '#b71c1c', 'rgb(255, 255, 255)'],
    ['a dark blue', '#1d3a6b', 'rgb(255, 255, 255)'],
    ['a colour given by name', 'green', 'rgb(255, 255, 255)'],
  ])('on %s (%s) the text is %s', (_case, color, text) => {
    // The dark text is rgb(27, 27, 27). The short form #fff has to be understood as white, and a
    // colour given by name falls back to white text.
    expect(render({ score: 2, color, label: 'Low' }).block.style.color).toBe(text);
  });

  it('is aligned left only when asked', () => {
    expect(render({ score: 1 }, true).block.classList.contains('left-aligned')).toBe(true);
    // render configures the test module again, which Angular refuses once a component has been
    // created, so the module is reset between the two calls.
    TestBed.resetTestingModule();
    expect(render({ score: 1 }, false).block.classList.contains('left-aligned')).toBe(false);
  });
});
