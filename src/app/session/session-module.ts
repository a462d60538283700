import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';
import { Server401Observer } from './server-401-observer';
import { SessionRevoker } from './session-revoker';
import { TeamModel } from './team-model';

export const sessionModule = defineModule('app.session', ['app.core', 'app.net', 'app.terms'], {
  config: [
    () => {
      const states = inject(StateRegistry);
      states.register({ name: 'login', url: '/login', loadComponent: () => import('./login').then((m) => m.LoginController) });
      states.register({ name: 'sign_up', url: '/sign_up', loadComponent: () => import('./sign-up').then((m) => m.SignUpController) });
      states.register({
        name: 'forget_password',
        url: '/forget_password',
        loadComponent: () => import('./forget-password').then((m) => m.ForgetPasswordController),
      });
      states.register({ name: 'agree_terms', url: '/agree_terms', loadComponent: () => import('./agree-terms').then((m) => m.AgreeTermsController) });
    },
  ],
  run: [() => inject(TeamModel).run(), () => inject(Server401Observer).run(), () => inject(SessionRevoker).run()],
});
