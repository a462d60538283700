import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const maintenanceModule = defineModule('app.maintenance', ['app.core'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'maintenance',
        url: '/maintenance',
        loadComponent: () => import('./maintenance').then((m) => m.MaintenanceController),
      }),
  ],
});
