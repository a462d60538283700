/*
 * Pins the wording and the key format that add-on pages and stored values depend on. It checks
 * which request texts parseAddonRequest refuses and which callback id still gets the answer, then
 * the answer and reason texts, and last that valueStoreKey keeps the keys of different add-ons
 * apart.
 */
import { ANSWER, parseAddonRequest, reasonText, valueStoreKey } from './addon-protocol';
import { CacheMissError } from '../data/cache';

/**
 * Contains letters on purpose of the upper-case case below: with digits alone, toUpperCase would
 * change nothing and the id would be accepted.
 */
const ID = '0a1b2c3d-0000-1111-2222-333344445555';

describe('parseAddonRequest', () => {
  // Each row gives a name, the text, the expected message and the id to answer. In the first, the
  // trailing comma and missing brace make JSON.parse fail, so the id is found by a pattern search
  // in the raw text. A list for args counts as no args.
  it.each([
    ['not JSON, id found in the text', `{"method":"getValue","callbackId":"${ID}",`, ANSWER.badJson, ID],
    ['not JSON, no id', '{oops', ANSWER.badJson, undefined],
    ['a JSON list', '[1,2]', ANSWER.badJson, undefined],
    ['a JSON text', '"getValue"', ANSWER.badJson, undefined],
    ['nothing', undefined, ANSWER.badJson, undefined],
    ['getValue without args', JSON.stringify({ method: 'getValue', callbackId: ID }), ANSWER.noArgs, ID],
    ['setValue with args null', JSON.stringify({ method: 'setValue', args: null, callbackId: ID }), ANSWER.noArgs, ID],
    ['removeValue with args a list', JSON.stringify({ method: 'removeValue', args: [], callbackId: ID }), ANSWER.noArgs, ID],
    ['makeReport without args', JSON.stringify({ method: 'makeReport', callbackId: ID }), ANSWER.noArgs, ID],
    ['no callback id', JSON.stringify({ method: 'getValue', args: { key: 'a' } }), 'Error: the request has no valid callbackId.', undefined],
    ['an upper-case callback id', JSON.stringify({ method: 'getValue', args: {}, callbackId: ID.toUpperCase() }), 'Error: the request has no valid callbackId.', undefined],
  ])('%s is refused with its message and the id to answer', (_name, text, message, callbackId) => {
    const parsed = parseAddonRequest(text);
    expect(parsed.ok).toBe(false);
    // Narrows the union for the compiler, so that message can be read; an accepted request has
    // already failed the line above.
    if (parsed.ok) return;
    expect(parsed.message).toBe(message);
    expect(parsed.callbackId).toBe(callbackId);
  });

  // Methods outside the needs-args set get an empty object. An unknown method is read like the
  // others, so refusing it is left to the code that serves the request.
  it.each([
    ['getLocation without args', { method: 'getLocation', callbackId: ID }, { method: 'getLocation', args: {}, callbackId: ID }],
    ['close without args', { method: 'close', callbackId: ID }, { method: 'close', args: {}, callbackId: ID }],
    ['an unknown method', { method: 'fly', args: { x: 1 }, callbackId: ID }, { method: 'fly', args: { x: 1 }, callbackId: ID }],
    ['a request with uuid', { method: 'getValue', args: { key: 'k' }, callbackId: ID, uuid: 7 }, { method: 'getValue', args: { key: 'k' }, callbackId: ID, uuid: 7 }],
    ['the reserved id "noop"', { method: 'close', args: {}, callbackId: 'noop' }, { method: 'close', args: {}, callbackId: 'noop' }],
  ])('%s is read', (_name, raw, request) => {
    expect(parseAddonRequest(JSON.stringify(raw))).toEqual({ ok: true, request });
  });
});

describe('answer texts', () => {
  it.each([
    [ANSWER.retrieved('TermsAccepted'), 'Item retrieved with key: TermsAccepted'],
    [ANSWER.notRetrieved('k', 'no value is stored'), "Error retrieving item with key 'k': no value is stored"],
    [ANSWER.removed('k'), 'Item removed with key: k'],
    [ANSWER.notRemoved('k', 'disk full'), "Error removing item with key 'k': disk full"],
    [ANSWER.saved('true', 'TermsAccepted'), "Value='true' saved with key='TermsAccepted'."],
    [ANSWER.notSaved('disk full'), 'Error: the value was not saved: error=disk full'],
    [ANSWER.unknown('fly'), 'Unknown API request: fly'],
  ])('%s', (text, expected) => expect(text).toBe(expected));

  // reasonText recognises a cache miss by the error's name, so using the real CacheMissError here
  // ties that name to the class.
  it.each([
    [undefined, 'no value is stored'],
    [new CacheMissError('a.b'), 'no value is stored'],
    [new Error('disk full'), 'disk full'],
    ['quota', 'quota'],
    [{ code: 5 }, '{"code":5}'],
  ])('the reason of %j is %j', (failure, text) => expect(reasonText(failure)).toBe(text));
});

describe('valueStoreKey', () => {
  // "%" must be escaped before ".". In the reverse order "a.b" would become "a%2Eb" and then
  // "a%252Eb", the same as the key "a%2Eb". An empty key is allowed and leaves the namespace with
  // its final dot.
  it.each([
    ['io.quorvik.fatigue', 'TermsAccepted', 'io.quorvik.fatigue.TermsAccepted'],
    ['io.quorvik.fatigue', 'config', 'io.quorvik.fatigue.config'],
    ['io.quorvik', 'fatigue.config', 'io.quorvik.fatigue%2Econfig'],
    ['io.quorvik', 'a%2Eb', 'io.quorvik.a%252Eb'],
    ['io.quorvik', '', 'io.quorvik.'],
  ])('%s + %j is %j', (namespace, key, stored) => expect(valueStoreKey(namespace, key)).toBe(stored));

  it('two add-ons never meet, however their names and keys are cut', () => {
    // Joined unescaped, the first two pairs would both be "io.quorvik.fatigue.x". The last pair
    // spells out an escaped dot by hand and becomes "fatigue%252Ex", apart from the second's
    // "fatigue%2Ex".
    const pairs: [string, string][] = [
      ['io.quorvik.fatigue', 'x'],
      ['io.quorvik', 'fatigue.x'],
      ['io.quorvik.fatigue', 'config'],
      ['io.quorvik', 'fatigue.config'],
      ['io.quorvik', 'fatigue%2Ex'],
    ];
    const keys = pairs.map(([ns, key]) => valueStoreKey(ns, key));
    expect(new Set(keys).size).toBe(pairs.length);
  });

  // A namespace needs at least two parts, each starting with a letter, which rules out empty
  // parts, a leading ".." and a final dot. The cast lets the number 7 reach the runtime check.
  it.each(['', 'fatigue', '../io.quorvik', 'io.quorvik/../x', 'io..quorvik', 'io.quorvik.', 'io.quor vik', 'io.quorvik%2E', 7])(
    'namespace %j is refused before a key is made',
    (namespace) => expect(() => valueStoreKey(namespace as string, 'k')).toThrow(/not an add-on namespace/),
  );
});
