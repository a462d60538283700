/*
 * Pins the serialiser's output as exact text: keys are sorted inside arrays too, while array
 * elements keep their order.
 */
import { stableJson } from './stable-json';

describe('stableJson', () => {
  it('sorts keys at every level and writes no blanks', () => {
    expect(stableJson({ b: 1, a: { d: [2, { z: 1, y: 2 }], c: null } })).toBe('{"a":{"c":null,"d":[2,{"y":2,"z":1}]},"b":1}');
  });

  it('gives equal text for equal data whatever the key order', () => {
    expect(stableJson({ x: 1, y: 2 })).toBe(stableJson({ y: 2, x: 1 }));
  });
});
