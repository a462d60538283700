/*
 * Defines the app.maintenance module and lists app.core for it.
 */
import { defineModule } from '../core/kernel';

export const maintenanceModule = defineModule('app.maintenance', ['app.core']);
