import type { Routes } from '@angular/router';
import { CalculatorSelectionGuard } from './shell/calculator-selection-guard';
import { ErrorPageComponent } from './shell/error-page/error-page';
import { TermsComponent } from './shell/terms/terms';
import { TermsGuard } from './shell/terms-guard';

/** The add-on's pages; the terms page is the first a user can see and comes with the first script. */
export const appRoutes: Routes = [
  { path: 'terms', component: TermsComponent, canActivate: [TermsGuard] },
  {
    path: 'calculator-selection',
    loadComponent: () => import('./calculators/calculator-selection/calculator-selection').then((m) => m.CalculatorSelectionComponent),
    canActivate: [CalculatorSelectionGuard],
  },
  {
    path: 'subjective-fatigue-calculator',
    loadComponent: () => import('./calculators/wizard/subjective-fatigue-calc').then((m) => m.SubjectiveFatigueCalcComponent),
  },
  {
    path: 'personal-fatigue-calculator',
    loadComponent: () => import('./calculators/wizard/personal-fatigue-calc').then((m) => m.PersonalFatigueCalcComponent),
  },
  {
    path: 'roster-fatigue-calculator',
    loadComponent: () => import('./calculators/wizard/roster-fatigue-calc').then((m) => m.RosterFatigueCalcComponent),
  },
  { path: 'results', loadComponent: () => import('./results/calculator-results/calculator-results').then((m) => m.CalculatorResultsComponent) },
  { path: '', redirectTo: '/terms', pathMatch: 'full' },
];

/**
 * Searched after the pages above. The error page comes with the first script: a page that cannot be fetched
 * (the add-on origin out of reach) must still end somewhere, not fail again on its way to the error page.
 */
export const fallbackRoutes: Routes = [
  { path: 'error', component: ErrorPageComponent },
  { path: '**', loadComponent: () => import('./shell/page-not-found/page-not-found').then((m) => m.PageNotFoundComponent) },
];
