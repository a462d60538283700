/*
 * Checks the search of a category tree for a pin picture and the icon objects built from the
 * result, using plain data without Angular or a map.
 */
import { MapPins } from './map-pins';

describe('MapPins', () => {
  // Category 3 has no picture although its child 5 has one, so the null expected for it shows that
  // nothing is borrowed from a child or parent.
  const tree = {
    id: 1,
    name: 'root',
    pin_url: 'root.png',
    children: [
      { id: 2, name: 'a', pin_url: 'a.png', children: [{ id: 4, name: 'a1', pin_url: 'a1.png', children: [] }] },
      { id: 3, name: 'b', children: [{ id: 5, name: 'b1', pin_url: 'b1.png', children: [] }] },
    ],
  };
  const pins = new MapPins();

  it.each([
    ['the root', 1, 'root.png'],
    ['a child', 2, 'a.png'],
    ['a deeper child, by its decimal text', '4', 'a1.png'],
    ['a category without a picture', 3, null],
    ['an id absent from the tree', 99, null],
  ])('finds the pin of %s', (_n, id, expected) => {
    expect(pins.getCustomPinUrl(id, tree)).toBe(expected);
  });

  it('stops at the first match, searching children from the last: a match without picture gives null', () => {
    // Id 8 occurs twice. Searching from the last child meets the one without a picture first and
    // ends there; searching from the first would return deep.png.
    const twice = { id: 1, name: 'r', children: [{ id: 7, name: 'deep', children: [{ id: 8, name: 'x', pin_url: 'deep.png', children: [] }] }, { id: 8, name: 'y', children: [] }] };
    expect(pins.getCustomPinUrl(8, twice)).toBeNull();
    expect(pins.getCustomPinUrl(8, null)).toBeNull();
  });

  it('makes the report icon of a custom pin or the default one', () => {
    expect(pins.getReportIcon(2, tree)).toEqual({ iconUrl: 'a.png', iconSize: [42, 46.5], iconAnchor: [21, 39] });
    // The fallback brings its own size and anchor, not just another picture.
    expect(pins.getReportIcon(3, tree)).toEqual({ iconUrl: 'img/map/report-pin.png', iconSize: [26, 33], iconAnchor: [13, 31] });
    expect(pins.getGifIcon()).toEqual({ iconUrl: 'img/map/pin-pulse.gif', iconSize: [100, 100], iconAnchor: [50, 70] });
  });
});
