import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';

/** Makes loaders (and other classes that take their services by `inject()`) outside an injection context. */
@Injectable({ providedIn: 'root' })
export class LoaderFactory {
  private readonly injector = inject(Injector);

  create<T, A>(kind: new (args: A) => T, args: A): T;
  create<T>(kind: new () => T): T;
  create<T, A>(kind: new (args?: A) => T, args?: A): T {
    return runInInjectionContext(this.injector, () => new kind(args));
  }
}
