import { defineModule } from '../core/kernel';

export const devModule = defineModule('app.dev', ['screen framework', 'app.utils']);
