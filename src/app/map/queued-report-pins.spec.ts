/*
 * Feeds queue snapshots to QueuedReportPins and records the add and remove calls it makes on a
 * fake map. The pins object compares each snapshot with what it already shows, so the tests check
 * the order and grouping of calls as well as their content. The channel selection is a live set: a
 * test changes it and calls redraw, which works on the last snapshot. The closing table covers
 * pinOfReport, which turns a server record into a pin.
 */
import type { MapMarker } from './map-overlays';
import { QueuedReportPins, pinOfReport, type QueuedReport } from './queued-report-pins';

/**
 * A null place leaves out the coordinates but keeps the channel; extra is spread last, so it can
 * override the status.
 */
const item = (uuid: string, at: [number, number] | null, extra: Partial<QueuedReport> = {}, channel = 11): QueuedReport => ({
  uuid,
  status: 'pending',
  data: { report: at ? { latitude: at[0], longitude: at[1], account_id: channel } : { account_id: channel } },
  ...extra,
});

function setUp(selected = [11]) {
  const calls: [string, string[]][] = [];
  const added: MapMarker[][] = [];
  const channels = new Set(selected);
  const pins = new QueuedReportPins(
    {
      add: (m: MapMarker[]) => {
        added.push(m);
        calls.push(['add', m.map((x) => x.subtitle)]);
      },
      remove: (m: MapMarker[]) => calls.push(['remove', m.map((x) => x.subtitle)]),
    },
    (id) => channels.has(id),
  );
  return { pins, calls, added, channels };
}

describe('QueuedReportPins', () => {
  it('shows each pending report of a selected channel with a place as one pending pin, in one call', () => {
    const { pins, calls, added } = setUp();
    // Only a and e qualify: b has failed, c is in an unselected channel, d has no place, and e's
    // missing status counts as pending.
    pins.update([
      item('a', [1, 2]),
      item('b', [3, 4], { status: 'error' }),
      item('c', [5, 6], {}, 12),
      item('d', null),
      item('e', [7, 8], { status: undefined }),
    ]);
    expect(calls).toEqual([['add', ['pending:a', 'pending:e']]]);
    expect(added).toEqual([
      [
        { title: 'Report', subtitle: 'pending:a', coordinate: { latitude: 1, longitude: 2 }, appearance: 'normal', channel_id: 11, pending: true },
        expect.objectContaining({ subtitle: 'pending:e', pending: true }),
      ],
    ]);
  });

  it('removes the pin of a report that left the queue; a report the server refused stays off the map', () => {
    const { pins, calls } = setUp();
    pins.update([item('a', [1, 2]), item('b', [3, 4])]);
    // An identical snapshot must cause no map call.
    pins.update([item('a', [1, 2]), item('b', [3, 4])]);
    // Both pins go in one call: a is missing from the list and b is no longer pending.
    pins.update([item('b', [3, 4], { status: 'invalid-fields' })]);
    expect(calls).toEqual([
      ['add', ['pending:a', 'pending:b']],
      ['remove', ['pending:a', 'pending:b']],
    ]);
  });

  it('moves the pin of a report whose place was edited, and follows the channel selection', () => {
    const { pins, calls, channels } = setUp();
    pins.update([item('a', [1, 2])]);
    // A changed longitude counts as a move, and the old pin is removed before the new one is added
    // because both have the same subtitle.
    pins.update([item('a', [1, 2.5])]);
    channels.delete(11);
    pins.redraw();
    channels.add(11);
    pins.redraw();
    expect(calls).toEqual([
      ['add', ['pending:a']],
      ['remove', ['pending:a']],
      ['add', ['pending:a']],
      ['remove', ['pending:a']],
      ['add', ['pending:a']],
    ]);
  });

  it.each([
    [
      'a report of the server, its channel named by account_id',
      { id: 7, account_id: 11, location: { latitude: 1, longitude: 2 }, pin_url: '/p.png', report_state: { loudness: 'loud' }, cache_key: 'k' },
      { id: 7, channel_id: 11, latitude: 1, longitude: 2, pin: '/p.png', appearance: 'loud', cache_key: 'k' },
    ],
    [
      'one with its place at the top and no pin of its own',
      { id: 8, channel_id: 12, latitude: 3, longitude: 4 },
      { id: 8, channel_id: 12, latitude: 3, longitude: 4, pin: '/default.png', appearance: 'normal', cache_key: undefined },
    ],
    ['one without a place', { id: 9, account_id: 11, location: null }, null],
    ['one in a hiding state', { id: 9, account_id: 11, location: { latitude: 1, longitude: 2 }, appearance: 'invisible' }, null],
    ['nothing', null, null],
  ])('the pin of a made report: %s', (_c, report, pin) => {
    expect(pinOfReport(report as any, '/default.png')).toEqual(pin);
  });
});
