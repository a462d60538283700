import { defineModule } from '../core/kernel';

export const netModule = defineModule('app.net', ['app.device', 'app.data']);
