/*
 * Defines the module 'app.mainpage', passing five other module names.
 */
import { defineModule } from '../core/kernel';

export const mainpageModule = defineModule('app.mainpage', ['app.core', 'app.map', 'app.report', 'app.user', 'app.terms']);
