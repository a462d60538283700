import { defineModule } from '../core/kernel';

export const addonsModule = defineModule('app.addons', ['app.core']);
