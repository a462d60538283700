import { defineModule } from '../core/kernel';

export const mapModule = defineModule('app.map', ['app.core', 'app.report', 'app.channel']);
