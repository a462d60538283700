/*
 * Declares `app.utils` to the kernel, with two names listed beside it.
 */
import { defineModule } from '../core/kernel';

export const utilsModule = defineModule('app.utils', ['screen framework', 'toast messages']);
