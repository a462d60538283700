import { defineModule } from '../core/kernel';

export const offlineModule = defineModule('app.offline', ['app.core', 'app.map', 'app.session']);
