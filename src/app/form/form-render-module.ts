import { defineModule } from '../core/kernel';

export const formRenderModule = defineModule('qvForm.render-app', ['qvForm.core', 'app.core', 'app.utils']);
