/*
 * Checks the path and body that each write hands to apiPost, and that answers and failures come
 * back to the caller as they are. A mocked ServerService takes the place of the network.
 */
import { TestBed } from '@angular/core/testing';
import { ServerService } from '../net/server';
import { RiskControlService } from './risk-control-service';

describe('RiskControlService', () => {
  function setUp() {
    const server = { apiPost: vi.fn((_path: string, _body: unknown) => Promise.resolve({ id: 9, items: ['a'], is_accepted_by: false })) };
    TestBed.configureTestingModule({ providers: [{ provide: ServerService, useValue: server }] });
    return { service: TestBed.inject(RiskControlService), server };
  }

  // Each row carries its call as a function, so one test body can run it on a fresh service. Only
  // the add request repeats the report id in its body.
  it.each<[string, (s: RiskControlService) => Promise<unknown>, string, unknown]>([
    ['accept', (s) => s.acceptRiskControl(9), 'api/v4/risk_control_acceptances', { risk_control_id: 9 }],
    ['add', (s) => s.addNewRiskControl(7, 'Barrier'), 'api/v4/reports/7/risk_control', { report_id: 7, risk_control: { item: 'Barrier' } }],
    ['delete', (s) => s.deleteRiskControl(7, 'Barrier'), 'api/v4/reports/7/risk_control/destroy_item', { risk_control: { item: 'Barrier' } }],
  ])('%s posts to the server and gives its answer', async (_case, call, path, body) => {
    const { service, server } = setUp();
    await expect(call(service)).resolves.toEqual({ id: 9, items: ['a'], is_accepted_by: false });
    expect(server.apiPost).toHaveBeenCalledWith(path, body);
  });

  it('a report id cannot reach another path', async () => {
    const { service, server } = setUp();
    // Each slash is encoded as %2F while the dots stay, so the whole id remains one path segment.
    await service.addNewRiskControl('7/../../x', 'a');
    expect(server.apiPost.mock.calls[0][0]).toBe('api/v4/reports/7%2F..%2F..%2Fx/risk_control');
  });

  it('passes a failure on', async () => {
    const { service, server } = setUp();
    server.apiPost.mockRejectedValueOnce({ status: 422 });
    await expect(service.acceptRiskControl(9)).rejects.toEqual({ status: 422 });
  });
});
