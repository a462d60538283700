/*
 * Starts the observer with stubs for the session and the router, emits one event and counts the
 * calls. The table sets the two events against the two login states; the counts can be read right
 * after the emit because the handlers make both calls synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';
import { FakeAppState } from '../ui/testing/reporter-fakes';
import { Server401Observer } from './server-401-observer';
import { SessionModel } from './session-model';

function setup(loggedIn: boolean) {
  const appState = new FakeAppState();
  appState.isLoggedIn = loggedIn;
  // Both stubs return promises because the observer attaches a catch to each result.
  const session = { logOut: vi.fn(() => Promise.resolve()) };
  const router = { goLogin: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppStateService, useValue: appState },
      { provide: SessionModel, useValue: session },
      { provide: RouterService, useValue: router },
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) } },
    ],
  });
  TestBed.inject(Server401Observer).run();
  return { events: TestBed.inject(AppEvents), session, router };
}

describe('Server401Observer', () => {
  // Only evt401 depends on the login state: logged out it gives 0 and 0, while evt451 gives 1 and
  // 1 either way.
  it.each([
    ['server:401', 'evt401', true, 1, 1],
    ['server:401', 'evt401', false, 0, 0],
    ['server:451', 'evt451', true, 1, 1],
    ['server:451', 'evt451', false, 1, 1],
  ] as const)('%s while logged in = %s: %i logout(s), %i move(s) to login', (_name, event, loggedIn, logouts, moves) => {
    const { events, session, router } = setup(loggedIn);
    events[event].emit();
    expect(session.logOut).toHaveBeenCalledTimes(logouts);
    expect(router.goLogin).toHaveBeenCalledTimes(moves);
  });
});
