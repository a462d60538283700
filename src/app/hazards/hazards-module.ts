import { defineModule } from '../core/kernel';

export const hazardsModule = defineModule('app.hazards', ['app.core', 'app.device', 'app.brand', 'app.net']);
