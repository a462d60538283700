/*
 * Maps session state names to URLs and views, each view behind a dynamic import so its code loads
 * only when called for. Other screens navigate by these names, as sign-up does with `login` and
 * `agree_terms`.
 */
import type { StateDef } from '../core/states';

/** The session screens: each state's name, URL and view. */
export const sessionStates: readonly StateDef[] = [
  { name: 'login', url: '/login', loadComponent: () => import('./login/login').then((m) => m.LoginController) },
  { name: 'sign_up', url: '/sign_up', loadComponent: () => import('./sign-up/sign-up').then((m) => m.SignUpController) },
  {
    name: 'forget_password',
    url: '/forget_password',
    loadComponent: () => import('./forget-password/forget-password').then((m) => m.ForgetPasswordController),
  },
  { name: 'agree_terms', url: '/agree_terms', loadComponent: () => import('./agree-terms/agree-terms').then((m) => m.AgreeTermsController) },
];
