/*
 * Pins down how parameters become a registry key and how long the registry hands out the instance
 * made for one. The key cases call the function directly; the instance test takes the real
 * registry from the injector and compares object identity.
 */
import { TestBed } from '@angular/core/testing';
import { Collection } from './collection';
import { Resource } from './resource';
import { resourceKey, ResourcesService } from './resources';
import { setupNet } from './testing/net-testing';

describe('resource registry', () => {
  it.each([
    [{ name: 'users', id: 7 }, 'users.7'],
    [{ name: 'users', id: 0 }, 'users'],
    [{ name: 'users', id: '' }, 'users'],
    [{ name: 'categories', channelID: 7 }, 'categories.7'],
    [{ name: 'user_contents', type: 'reports', userID: 3 }, 'user_contents."reports".3'],
    [{ name: 'user_contents', userID: 3, type: 'reports' }, 'user_contents.3."reports"'],
    [{ name: 'tasks', filters: { b: 1, a: 2 }, limit: 50 }, 'tasks.{"a":2,"b":1}'],
    [{ id: 5, name: 'forms' }, 'forms.5'],
  ])('the key of %j is %s', (params, key) => {
    // The caller's order of values counts, so one type and userID give two keys, while keys inside
    // an object are sorted.
    expect(resourceKey(params)).toBe(key);
  });

  it('hands out one instance per key until forceNew replaces it, and forgets all at clear', () => {
    setupNet();
    const resources = TestBed.inject(ResourcesService);
    const a = resources.getResource({ name: 'users', id: 7 });
    expect(a).toBeInstanceOf(Resource);
    expect(resources.getResource({ name: 'users', id: 7 })).toBe(a);
    // Forcing skips the lookup but still stores the result, so later plain calls get b.
    const b = resources.getResource({ name: 'users', id: 7 }, true);
    expect(b).not.toBe(a);
    expect(resources.getResource({ name: 'users', id: 7 })).toBe(b);
    expect(resources.getCollection({ name: 'users' })).toBeInstanceOf(Collection);
    resources.clear();
    expect(resources.getResource({ name: 'users', id: 7 })).not.toBe(b);
  });
});
