/*
 * Checks the colours of the four bars for each risk level, reading the computed bars directly
 * without rendering the template.
 */
import { TestBed } from '@angular/core/testing';
import { FatigueRisk } from '../../scoring/fatigue-risk';
import { FatigueRiskIndicatorComponent } from './fatigue-risk-indicator';

describe('risk indicator', () => {
  it.each([
    [FatigueRisk.Low, ['#008200', '#BDC3C6', '#BDC3C6', '#BDC3C6']],
    [FatigueRisk.Moderate, ['#ffca05', '#ffca05', '#BDC3C6', '#BDC3C6']],
    [FatigueRisk.High, ['#ff0516', '#ff0516', '#ff0516', '#BDC3C6']],
    [FatigueRisk.Extreme, ['#000000', '#000000', '#000000', '#000000']],
  ])('lights the bars up to the level', (risk, colours) => {
    const fixture = TestBed.createComponent(FatigueRiskIndicatorComponent);
    // The input is required, so it must be set before bars is read; reading it unset throws.
    fixture.componentRef.setInput('fatigueRisk', risk);
    expect(fixture.componentInstance.bars().map((b) => b.hexColor)).toEqual(colours);
  });
});
