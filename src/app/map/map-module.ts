/*
 * Defines the map module, whose run step calls run() on the injected GeocoderModel.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { GeocoderModel } from './geocoder/geocoder-model';

export const mapModule = defineModule('app.map', ['app.core', 'app.report', 'app.channel'], {
  run: [() => inject(GeocoderModel).run()],
});
