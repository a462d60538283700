import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';
import { GeocoderModel } from './geocoder/geocoder-model';

export const mapModule = defineModule('app.map', ['app.core', 'app.report', 'app.channel'], {
  config: [
    () =>
      inject(StateRegistry).register(
        {
          name: 'edit_safety_nimbra_radius',
          url: '/edit_safety_nimbra_radius',
          loadComponent: () => import('./safety-nimbra/edit-safety-nimbra').then((m) => m.EditSafetyNimbraController),
          cache: false,
        },
        {
          name: 'address_search',
          url: '/address_search',
          loadComponent: () => import('./address-search/address-search').then((m) => m.AddressSearchController),
          cache: false,
        },
      ),
  ],
  run: [() => inject(GeocoderModel).run()],
});
