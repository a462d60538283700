import { defineModule } from '../core/kernel';

/** The field-render registry, the render base classes and the rich-text filter; no steps of its own. */
export const formCoreModule = defineModule('qvForm.core', []);
