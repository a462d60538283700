/*
 * Names the app.terms module and hands defineModule five further module names.
 */
import { defineModule } from '../core/kernel';

export const termsModule = defineModule('app.terms', ['screen framework', 'app.core', 'app.utils', 'app.net', 'app.user']);
