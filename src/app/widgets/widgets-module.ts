/*
 * Defines the widgets' module under its name, with app.core listed.
 */
import { defineModule } from '../core/kernel';

export const widgetsModule = defineModule('app.widgets', ['app.core']);
