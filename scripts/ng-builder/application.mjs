// The application builder of @angular/build with the app's own bundler plugin (see ionic-plugin.mjs).
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { join } from 'node:path';
import { ionicTransitionsPlugin } from './ionic-plugin.mjs';

export default createBuilder((options, context) => {
  const root = context.workspaceRoot;
  const plugin = ionicTransitionsPlugin(root, join(root, '.angular/cache/app-builder'));
  return buildApplication(options, context, { codePlugins: [plugin] });
});
