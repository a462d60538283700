/*
 * Defines the `app.net` module with its `app.device` and `app.data` names and `resourcesConfig`.
 */
import { defineModule } from '../core/kernel';
import { resourcesConfig } from './catalogue/resources-config';

export const netModule = defineModule('app.net', ['app.device', 'app.data'], { config: [resourcesConfig] });
