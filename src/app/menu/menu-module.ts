/*
 * Defines the app.menu module with the names of seven other modules.
 */
import { defineModule } from '../core/kernel';

export const menuModule = defineModule('app.menu', ['app.core', 'app.session', 'app.offline', 'app.user', 'app.channel', 'app.dev', 'app.widgets']);
