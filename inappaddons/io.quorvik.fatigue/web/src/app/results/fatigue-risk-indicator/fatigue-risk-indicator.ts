/*
 * Draws a risk level as a row of bars, derived from the level's place in FatigueRisk.levels.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FatigueRisk } from '../../scoring/fatigue-risk';

export const UNLIT_BAR = '#BDC3C6';

/** Four bars, as many lit in the level's colour as the level's place. */
@Component({
  selector: 'app-fatigue-risk-indicator',
  template: `@for (bar of bars(); track $index) {
    <span class="bar" [style.background-color]="bar.hexColor"></span>
  }`,
  styles: `
    :host { display: flex; gap: 6px; }
    .bar { flex: 1; height: 14px; border-radius: 3px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FatigueRiskIndicatorComponent {
  readonly fatigueRisk = input.required<FatigueRisk>();
  readonly bars = computed(() => {
    const risk = this.fatigueRisk();
    // High is at index 2, so three bars are lit and the fourth stays grey. The lookup is by
    // identity: a value outside levels gives -1 + 1 = 0 lit bars.
    const lit = FatigueRisk.levels.indexOf(risk) + 1;
    return FatigueRisk.levels.map((_, i) => ({ hexColor: i < lit ? risk.getHexColour() : UNLIT_BAR }));
  });
}
