import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { PreloadAllModules, provideRouter, withHashLocation, withPreloading } from '@angular/router';
import { appRoutes, fallbackRoutes } from './app.routes';
import { AddonTexts } from './i18n/addon-texts';
import { GlobalErrorHandler } from './shell/global-error-handler';
import { HttpErrorInterceptor } from './shell/http-error-interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Failures nobody waits for reach the error handler too.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    // The other pages are fetched once the first one shows, so that a result finished without network (the app
    // queues its report) still reaches the results page.
    provideRouter([...appRoutes, ...fallbackRoutes], withHashLocation(), withPreloading(PreloadAllModules)),
    provideHttpClient(withFetch(), withInterceptors([HttpErrorInterceptor])),
    // The texts are there before the first page shows; a file that cannot be loaded ends on the error page
    // once the router has started.
    provideAppInitializer(() => {
      const handler = inject(ErrorHandler);
      return inject(AddonTexts)
        .load()
        .catch((err: unknown) => void setTimeout(() => handler.handleError(err)));
    }),
  ],
};
