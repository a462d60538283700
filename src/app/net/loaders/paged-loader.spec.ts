/*
 * Runs PagedLoader on the background queue against a fake HTTP service and checks the Range
 * headers it sends and the list it resolves to. The cases cover the page count at its edges,
 * further pages answered out of order, and a failing page that is retried until it succeeds or its
 * tries run out. Requests are answered by an `http.answer` callback, or one at a time where a test
 * must see them still open.
 */
import { TestBed } from '@angular/core/testing';
import { LoaderFactory } from '../loader-factory';
import { ResourceQueuesService } from '../resource-queues';
import { FakeHttp, QUEUES, flush, setupNet } from '../testing/net-testing';
import { PagedLoader } from './paged-loader';

/**
 * Both ends are included; ids(0, -1) has length 0 and is empty.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

/** Answers every page of a list of `total` items. */
function serve(http: FakeHttp, total: number) {
  http.answer = (req) => {
    const [, first, last] = /=(\d+)-(\d+)/.exec(req.header('Range')!)!.map(Number);
    // The end is cut to the last item: with a total of 75 the range 60-89 is answered with ids 60
    // to 74, and a total of 0 gives end -1 and no items.
    const end = Math.min(last, total - 1);
    req.respond(ids(first, end), { 'content-range': `things ${first}-${end}/${total}` });
  };
}

function setup() {
  const net = setupNet();
  const loader = (params?: Record<string, unknown>) =>
    TestBed.inject(LoaderFactory).create(PagedLoader, { endpoint: 'api/v4/things', resourceName: 'things', params });
  const queue = TestBed.inject(ResourceQueuesService).background;
  return { ...net, loader, queue };
}

describe('paged loader', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [30, ['things=0-29']],
    [31, ['things=0-29', 'things=30-59']],
    [75, ['things=0-29', 'things=30-59', 'things=60-89']],
    [0, ['things=0-29']],
  ])('reads a list of %i items with the ranges %j', async (total, ranges) => {
    const { http, loader, queue } = setup();
    serve(http, total);
    const items = await queue.addLoader(loader({ q: 'x' }));
    expect(items).toEqual(total ? ids(0, total - 1) : []);
    expect(http.requests.map((r) => r.header('Range'))).toEqual(ranges);
    expect(http.requests[0].config).toMatchObject({ url: QUEUES[2] + '/api/v4/things', params: { q: 'x' } });
  });

  it('asks the further pages in parallel once the total is known', async () => {
    const { http, loader, queue } = setup();
    const result = queue.addLoader(loader());
    await flush();
    http.last().respond(ids(0, 29), { 'content-range': 'things 0-29/200' });
    await flush();
    // One page done, four in flight: the queue's worker limit.
    expect(http.open.map((r) => r.header('Range'))).toEqual(['things=30-59', 'things=60-89', 'things=90-119', 'things=120-149']);
    // From here the later pages, 150-179 and 180-209, are answered without help; the last one is
    // cut at 199.
    serve(http, 200);
    // Answer the open ones out of order.
    for (const req of [...http.open].reverse()) {
      const [, first, last] = /=(\d+)-(\d+)/.exec(req.header('Range')!)!.map(Number);
      req.respond(ids(first, last), { 'content-range': `things ${first}-${last}/200` });
    }
    // The items come out in page order although the open pages were answered from last to first.
    await expect(result).resolves.toEqual(ids(0, 199));
  });

  it('a page that fails twice and then succeeds gives the full result', async () => {
    const { http, loader, queue } = setup();
    let failures = 0;
    http.answer = (req) => {
      if (req.header('Range') === 'things=30-59' && failures < 2) {
        failures++;
        req.fail(500);
        return;
      }
      const [, first, last] = /=(\d+)-(\d+)/.exec(req.header('Range')!)!.map(Number);
      const end = Math.min(last, 59);
      req.respond(ids(first, end), { 'content-range': `things ${first}-${end}/60` });
    };
    await expect(queue.addLoader(loader())).resolves.toEqual(ids(0, 59));
    // Only the failing page is asked for again; the first page is not read twice.
    expect(http.requests.map((r) => r.header('Range'))).toEqual(['things=0-29', 'things=30-59', 'things=30-59', 'things=30-59']);
  });

  it('a page that fails three times while the app works fails the loader with the third failure', async () => {
    const { http, loader, queue } = setup();
    let n = 0;
    http.answer = (req) => req.fail(500, { try: ++n });
    // The counter in the body shows that the loader rejects with the last failure and not the
    // first.
    await expect(queue.addLoader(loader())).rejects.toMatchObject({ status: 500, data: { try: 3 } });
    expect(http.requests).toHaveLength(3);
  });
});
