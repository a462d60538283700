import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const menuModule = defineModule('app.menu', ['app.core', 'app.session', 'app.offline', 'app.user', 'app.channel', 'app.dev', 'app.widgets'], {
  config: [
    () =>
      inject(StateRegistry).register(
        { name: 'menu', url: '/menu', loadComponent: () => import('./menu').then((m) => m.MenuController) },
        { name: 'menu-extra', url: '/menu-extra/{key}', cache: false, loadComponent: () => import('./menu-extra').then((m) => m.MenuExtraController) },
      ),
  ],
});
