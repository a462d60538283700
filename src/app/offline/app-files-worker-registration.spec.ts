/*
 * Checks, against a stubbed service worker container, that registering after start-up reaches the
 * browser once and leaves the initializers of the parent injector alone.
 */
import { EnvironmentInjector, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerAppFilesWorker } from './app-files-worker-registration';

describe('registerAppFilesWorker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("registers the worker script once and never runs the app's own initializers again", async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const worker = { register, addEventListener: vi.fn(), removeEventListener: vi.fn(), controller: null };
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: worker }));
    const appStep = vi.fn();
    TestBed.configureTestingModule({ providers: [provideAppInitializer(appStep)] });
    const parent = TestBed.inject(EnvironmentInjector);
    // Creating the test injector has already run this initializer, so that call is wiped; the last
    // expectation then counts only what the registration causes.
    appStep.mockClear();

    registerAppFilesWorker(parent, 'app-worker.js');
    // Registration may follow in a promise callback, so two microtask turns pass before the
    // expectations.
    await Promise.resolve();
    await Promise.resolve();

    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0]).toEqual(['app-worker.js', expect.anything()]);
    expect(worker.addEventListener).toHaveBeenCalledWith('controllerchange', expect.any(Function));
    expect(appStep).not.toHaveBeenCalled();
  });
});
