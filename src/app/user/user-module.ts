import { defineModule } from '../core/kernel';

export const userModule = defineModule('app.user', ['app.core', 'app.session', 'app.report']);
