/*
 * Contributes registerBrandTexts as the single configuration step of the module 'app.brand'.
 */
import { defineModule } from '../core/kernel';
import { registerBrandTexts } from '../i18n/brand-texts';

export const brandModule = defineModule('app.brand', [], { config: [registerBrandTexts] });
