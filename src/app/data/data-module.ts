import { defineModule } from '../core/kernel';

export const dataModule = defineModule('app.data', []);
