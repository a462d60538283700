import type { NativeLocation } from '../device/vorn-types';

const NUMBER = /[-+]?([0-9]*\.[0-9]+|[0-9]+)([eE][-+]?[0-9]+)?/;
/** Numbers apart by single blanks, two or more: "174.7 -41.2" or "174.7 -41.2 10". */
const TUPLE = new RegExp('^' + NUMBER.source + '(\\s' + NUMBER.source + '){1,}');

/**
 * The native location of a WKT point text, read as the map coder's reader reads one (`WKTToNative.point`:
 * an optional "SRID=n;" part, "POINT" or "POINT Z" in any case, the first position in brackets), without
 * the whole WKT reader: the branded settings' default location is read on the first screen, the rest of
 * the map coder only once the map is. Null for anything else.
 */
export function wktPointLocation(text: string | null | undefined): NativeLocation | null {
  if (typeof text !== 'string') return null;
  const wkt = text.trim().replace(/^(SRID=\d+;)\s+/i, '$1');
  if (!wkt) return null;
  let rest = wkt.split(';').pop() ?? '';
  const take = (re: RegExp): string | null => {
    const match = rest.match(re);
    if (!match) return null;
    rest = rest.slice(match[0].length);
    return match[0];
  };
  if (!take(/^(point(\sz)?)/i)) return null;
  take(/^\s*/);
  if (!take(/^\(/)) return null;
  // The positions in the brackets, apart by commas; only the first one counts.
  const list: (number[] | undefined)[] = [];
  let item: number[] | undefined;
  for (let part = take(TUPLE) ?? take(/^,/); part !== null; part = take(TUPLE) ?? take(/^,/)) {
    if (part === ',') {
      list.push(item);
      item = [];
    } else {
      (item ??= []).push(...part.split(/\s/g).map(parseFloat));
    }
    take(/^\s*/);
  }
  if (!item) return null;
  list.push(item);
  take(/^\s*/);
  if (!take(/^\)/)) return null;
  const first = list[0];
  if (!first || typeof first[0] !== 'number' || typeof first[1] !== 'number') return null;
  return { latitude: first[1], longitude: first[0] };
}
