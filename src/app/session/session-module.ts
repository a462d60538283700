import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const sessionModule = defineModule('app.session', ['app.core', 'app.net', 'app.terms'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'login',
        url: '/login',
        loadComponent: () => import('./login').then((m) => m.LoginController),
      }),
  ],
});
