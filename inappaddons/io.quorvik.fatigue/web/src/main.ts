import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';

// The bridge library's own script has set up QuorvikJSLib before this one runs.
bootstrapApplication(App, appConfig).catch((err) => console.error('client side error: ', err));
