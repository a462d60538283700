/*
 * Checks the pure functions that work on language tables, mostly as rows of input and expected
 * result. Merging and filling gaps are tested for what wins, for changing the target in place and
 * for leaving the source unshared; flattening then serves to show which entries a table really
 * holds. The placeholder and default-parameter functions are tested apart, though a lookup passes
 * the result of one to the other. Where a warning is expected, `console.warn` is replaced for that
 * test and restored at its end.
 */
import type { LanguageTable } from './lang';
import { fillGaps, fillPlaceholders, flattenGroup, mergeTable, withDefaults } from './language-table';

describe('language tables', () => {
  describe('mergeTable', () => {
    // Each row is target, source, expected result. The merge changes its target, so every row has
    // its own literals.
    it.each<[string, LanguageTable, LanguageTable, LanguageTable]>([
      ['a text replaces a text', { a: 'x', b: 'y' }, { a: 'z' }, { a: 'z', b: 'y' }],
      ['an empty text replaces a text', { a: 'x' }, { a: '' }, { a: '' }],
      ['a text is added', { a: 'x' }, { b: 'y' }, { a: 'x', b: 'y' }],
      ['groups merge recursively', { g: { a: 'x', h: { b: 'y' } } }, { g: { h: { c: 'z' } } }, { g: { a: 'x', h: { b: 'y', c: 'z' } } }],
      ['an empty group changes nothing', { g: { a: 'x' } }, { g: {} }, { g: { a: 'x' } }],
      ['a group replaces a text', { g: 'x' }, { g: { a: 'y' } }, { g: { a: 'y' } }],
      ['a text replaces a group', { g: { a: 'x' } }, { g: 'y' }, { g: 'y' }],
      ['an empty group fills a gap', {}, { g: {} }, { g: {} }],
    ])('%s', (_case, target, source, expected) => {
      expect(mergeTable(target, source)).toEqual(expected);
    });

    it('merges into the target record and leaves the source unshared', () => {
      const target: LanguageTable = { g: { a: 'x' } };
      const source: LanguageTable = { g: { b: 'y' }, n: { c: 'z' } };
      expect(mergeTable(target, source)).toBe(target);
      // The group `n` was missing in the target, so the merge built a new record for it; had it
      // stored the source's own record, this write would show up in `source`.
      (target['n'] as LanguageTable)['c'] = 'changed';
      expect(source).toEqual({ g: { b: 'y' }, n: { c: 'z' } });
    });

    it('skips entries that are neither texts nor groups, keeping the target', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const source = { g: { a: 5, b: null, c: ['x'] } } as unknown as LanguageTable;
      expect(mergeTable({ g: { a: 'x', b: 'y' } }, source)).toEqual({ g: { a: 'x', b: 'y' } });
      // The warning names the full dotted path: the recursion into `g` passes "g." down, which
      // gives "g.a" for the entry `a`.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"g.a"'), 5);
      warn.mockRestore();
    });

    it('treats prototype names as ordinary entries', () => {
      // JSON.parse makes "__proto__" an own entry that Object.keys lists; written as a plain key
      // in an object literal it would set the prototype instead.
      const source = JSON.parse('{"__proto__": {"a": "x"}, "constructor": {"b": "y"}}') as LanguageTable;
      const target = mergeTable({}, source);
      // Without the own-member check, `target['__proto__']` would give Object.prototype, which
      // passes as a group, and the text "x" would be merged into the prototype shared by all plain
      // objects.
      expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
      expect(flattenGroup(target)).toEqual([['__proto__.a', 'x'], ['constructor.b', 'y']]);
    });
  });

  describe('fillGaps', () => {
    // Only a missing name counts as a gap, so "" stays, and so does an entry of the other kind.
    it.each<[string, LanguageTable, LanguageTable, LanguageTable]>([
      ['a text stays', { a: 'x' }, { a: 'z', b: 'y' }, { a: 'x', b: 'y' }],
      ['an empty text stays', { a: '' }, { a: 'z' }, { a: '' }],
      ['groups fill recursively', { g: { a: 'x' } }, { g: { a: 'z', h: { b: 'y' } } }, { g: { a: 'x', h: { b: 'y' } } }],
      ['a text stays where the source has a group', { g: 'x' }, { g: { a: 'y' } }, { g: 'x' }],
      ['a group stays where the source has a text', { g: { a: 'x' } }, { g: 'y' }, { g: { a: 'x' } }],
      ['a missing group is added whole', {}, { g: { a: 'x', h: {} } }, { g: { a: 'x', h: {} } }],
    ])('%s', (_case, target, source, expected) => {
      expect(fillGaps(target, source)).toEqual(expected);
    });

    it('fills the target record, shares nothing with the source and skips what is neither text nor group', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const target: LanguageTable = {};
      // The computed key makes "__proto__" an own entry here; the cast lets the number past the
      // type.
      const source = { g: { a: 'x' }, n: 5, ['__proto__']: 'p' } as unknown as LanguageTable;
      expect(fillGaps(target, source)).toBe(target);
      // A missing group is added as a copy, merged into a new record, so this write must not reach
      // the source.
      (target['g'] as LanguageTable)['a'] = 'changed';
      expect(source['g']).toEqual({ a: 'x' });
      expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
      expect(flattenGroup(target)).toEqual([['g.a', 'changed'], ['__proto__', 'p']]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"n"'), 5);
      warn.mockRestore();
    });
  });

  describe('flattenGroup', () => {
    // Holds one entry of a wrong kind and one empty group, neither of which may produce a pair.
    const group = {
      proximity: { title: 'T', body: 'B {{channelName}}' },
      skipped: 3,
      native_notification_channel: { default: { title: 'D' }, empty: {} },
      last: 'L',
    } as unknown as LanguageTable;

    it('walks depth first in member order, skipping what is neither text nor group', () => {
      expect(flattenGroup(group)).toEqual([
        ['proximity.title', 'T'],
        ['proximity.body', 'B {{channelName}}'],
        ['native_notification_channel.default.title', 'D'],
        ['last', 'L'],
      ]);
    });

    it('puts a prefix before every key', () => {
      expect(flattenGroup(group, 'i18n').map(([k]) => k)).toEqual([
        'i18n.proximity.title',
        'i18n.proximity.body',
        'i18n.native_notification_channel.default.title',
        'i18n.last',
      ]);
    });

    // A bare text gives no pair even with a prefix, since only a group is walked.
    it.each([undefined, null, 'a text', {}])('gives nothing for %j', (value) => {
      expect(flattenGroup(value as LanguageTable | undefined, 'i18n')).toEqual([]);
    });
  });

  describe('fillPlaceholders', () => {
    // Only null, undefined and missing parameters leave a blank, so 0 and false are written out.
    // `toString` is inherited and therefore not found, and an object without a prototype makes
    // String() throw, which is caught and gives "". The pattern needs at least one character for
    // the name, so "{{}}" and "{{ }}" are not matched and stay.
    it.each<[string, string, Record<string, unknown> | undefined, string]>([
      ['plain', 'Due {{distanceSinceNowInWords}}', { distanceSinceNowInWords: 'in 5 minutes' }, 'Due in 5 minutes'],
      ['blanks inside the braces', 'Log in with {{ name }}', { name: 'Google' }, 'Log in with Google'],
      ['several and repeated', '{{x}}-{{ y}}-{{x }}', { x: 1, y: 2 }, '1-2-1'],
      ['a number as text', 'You have {{count}} reports', { count: 0 }, 'You have 0 reports'],
      ['a boolean as text', '{{v}}', { v: false }, 'false'],
      ['a missing parameter', 'You have {{count}} reports', {}, 'You have  reports'],
      ['no parameters at all', 'You have {{count}} reports', undefined, 'You have  reports'],
      ['null and undefined values', '[{{a}}|{{b}}]', { a: null, b: undefined }, '[|]'],
      ['inherited members are no parameters', '[{{toString}}]', {}, '[]'],
      ['a value that cannot be written', '[{{v}}]', { v: Object.create(null) }, '[]'],
      ['markup stays', '<b>{{ t }}</b>', { t: 'x' }, '<b>x</b>'],
      ['braces without a name stay', '{{}} {{ }} {x}', { x: 1 }, '{{}} {{ }} {x}'],
    ])('%s', (_case, text, params, expected) => {
      expect(fillPlaceholders(text, params)).toBe(expected);
    });
  });

  describe('withDefaults', () => {
    const defaults = { phone: '+64', label: 'NZ' };
    // In the last row the caller names both members, so neither default may come through: phone
    // stays null instead of turning back into "+64".
    it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined]>([
      ['no parameters: the defaults', undefined, defaults],
      ['the caller fills the rest', { count: 2 }, { phone: '+64', label: 'NZ', count: 2 }],
      ['the caller wins', { phone: '+1' }, { phone: '+1', label: 'NZ' }],
      ['also with null or undefined', { phone: null, label: undefined }, { phone: null, label: undefined }],
    ])('%s', (_case, params, expected) => {
      // The merged record has no prototype; spreading it gives a plain object to compare.
      expect({ ...withDefaults(defaults, params) }).toEqual(expected);
    });

    it('gives the parameters themselves without defaults', () => {
      const params = { a: 1 };
      // With no defaults there is nothing to lay under the parameters, so the same object comes
      // back, not a copy.
      expect(withDefaults({}, params)).toBe(params);
      expect(withDefaults({}, undefined)).toBeUndefined();
    });
  });
});

