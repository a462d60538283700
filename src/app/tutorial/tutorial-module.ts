/*
 * Names the app.tutorial module and lists app.core with it.
 */
import { defineModule } from '../core/kernel';


export const tutorialModule = defineModule('app.tutorial', ['app.core']);
