import { defineModule } from '../core/kernel';

export const formCoreModule = defineModule('qvForm.core', []);
