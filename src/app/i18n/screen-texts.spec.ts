import { TestBed } from '@angular/core/testing';
import type { StateDef } from '../core/states';
import { LangProvider } from './lang-provider';
import { FIRST_SCREENS, withScreenTexts } from './screen-texts';

class View {}

function setup(load: () => Promise<Record<string, string>>) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const langProvider = TestBed.inject(LangProvider);
  langProvider.add('en', { app_name: 'Quorvik' });
  const rest = vi.fn(load);
  langProvider.addRest(rest);
  langProvider.use('en');
  const state = (name: string): StateDef => ({ name, url: '/' + name, loadComponent: vi.fn(() => Promise.resolve(View)) });
  return { langProvider, rest, state };
}

describe('withScreenTexts', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([...FIRST_SCREENS])('leaves the first screen %s as it is, without the rest of the texts', async (name) => {
    const { rest, state } = setup(() => Promise.resolve({ login: 'Log in' }));
    const first = state(name);
    // Identity matters here: getting the same object back means its loader was not wrapped.
    expect(withScreenTexts(first, TestBed.inject(LangProvider))).toBe(first);
    await first.loadComponent();
    expect(rest).not.toHaveBeenCalled();
  });

  it('opens any other screen once its code and the rest of the texts are in', async () => {
    let arrive!: (table: Record<string, string>) => void;
    const { langProvider, rest, state } = setup(() => new Promise((done) => (arrive = done)));
    const login = withScreenTexts(state('login'), langProvider);
    let view: unknown;
    const loading = login.loadComponent().then((v) => (view = v));
    // The code's promise is already resolved, so one microtask turn would let an unwrapped loader
    // set view; it stays undefined because the texts are held back.
    await Promise.resolve();
    expect(rest).toHaveBeenCalledTimes(1);
    expect(view).toBeUndefined();
    arrive({ login: 'Log in' });
    await loading;
    expect(view).toBe(View);
    expect(langProvider.lookup()('login')).toBe('Log in');
  });

  it('fails the move when the texts cannot be fetched, and fetches them again on the next', async () => {
    // Answers are taken off the front, one per fetch: the first move gets the rejection, the
    // second the table, hence two calls.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve({ login: 'Log in' })];
    const { langProvider, rest, state } = setup(() => answers.shift()!);
    const login = withScreenTexts(state('login'), langProvider);
    await expect(login.loadComponent()).rejects.toThrow('offline');
    await expect(login.loadComponent()).resolves.toBe(View);
    expect(rest).toHaveBeenCalledTimes(2);
  });
});
