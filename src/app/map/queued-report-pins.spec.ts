import type { MapMarker } from './map-overlays';
import { QueuedReportPins, type QueuedReport } from './queued-report-pins';

const item = (uuid: string, at: [number, number] | null, extra: Partial<QueuedReport> = {}, channel = 11): QueuedReport => ({
  uuid,
  status: 'pending',
  data: { report: at ? { latitude: at[0], longitude: at[1], account_id: channel } : { account_id: channel } },
  ...extra,
});

function setUp(selected = [11]) {
  const calls: [string, string[]][] = [];
  const added: MapMarker[][] = [];
  const sent: unknown[] = [];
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
    (at) => sent.push(at),
  );
  return { pins, calls, added, sent, channels };
}

describe('QueuedReportPins', () => {
  it('shows each pending report of a selected channel with a place as one pending pin, in one call', () => {
    const { pins, calls, added } = setUp();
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

  it('removes the pin of a report that left the queue and hands its place on; a report refused stays off the map', () => {
    const { pins, calls, sent } = setUp();
    pins.update([item('a', [1, 2]), item('b', [3, 4])]);
    pins.update([item('a', [1, 2]), item('b', [3, 4])]);
    pins.update([item('b', [3, 4], { status: 'invalid-fields' })]);
    expect(calls).toEqual([
      ['add', ['pending:a', 'pending:b']],
      ['remove', ['pending:a', 'pending:b']],
    ]);
    expect(sent).toEqual([{ latitude: 1, longitude: 2 }]);
    pins.update([]);
    expect(sent).toHaveLength(1);
  });

  it('moves the pin of a report whose place was edited, and follows the channel selection', () => {
    const { pins, calls, channels } = setUp();
    pins.update([item('a', [1, 2])]);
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
});
