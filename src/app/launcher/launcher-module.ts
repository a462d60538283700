/*
 * Defines the app.launcher module for the kernel and names app.core with it.
 */
import { defineModule } from '../core/kernel';

export const launcherModule = defineModule('app.launcher', ['app.core']);
