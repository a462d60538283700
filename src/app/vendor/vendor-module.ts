/*
 * Declares `app.vendor` to the kernel, listing `app.device` beside the screen framework.
 */
import { defineModule } from '../core/kernel';

export const vendorModule = defineModule('app.vendor', ['screen framework', 'app.device']);
