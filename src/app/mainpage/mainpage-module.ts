import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const mainpageModule = defineModule('app.mainpage', ['app.core', 'app.map', 'app.report', 'app.user', 'app.terms'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'mainpage',
        url: '/mainpage',
        loadComponent: () => import('./mainpage').then((m) => m.MainpageController),
      }),
  ],
});
