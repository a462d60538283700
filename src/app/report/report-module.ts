import { defineModule } from '../core/kernel';

export const reportModule = defineModule('app.report', ['qvForm.render-app', 'app.vendor', 'app.core', 'app.widgets', 'app.menu', 'app.channel', 'app.session', 'HTML sanitiser']);
