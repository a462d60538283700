/*
 * Checks the model against a stubbed resource service: an answer is passed through as the very
 * same object, and a failure is logged and then handed on unchanged. Both tests compare by
 * identity, so a copied answer or a wrapped error would fail them.
 */
import { TestBed } from '@angular/core/testing';
import { ResourcesService } from '../net/resources';
import { ReportViewersModel } from './report-viewers-model';

const READS = { report_reads: [{ id: 5, short_name: 'Ana L.', user_count: 3, avatar_huge: 'https://a/5.png', first_read: '2026-03-01', last_read: '2026-03-02' }] };

describe('ReportViewersModel', () => {
  it('gives the report reads of the report', async () => {
    const fetch = vi.fn(async () => READS);
    const getResource = vi.fn(() => ({ fetch }));
    TestBed.configureTestingModule({ providers: [{ provide: ResourcesService, useValue: { getResource } }] });
    await expect(TestBed.inject(ReportViewersModel).loadForReport({ id: 1002 })).resolves.toBe(READS);
    expect(getResource).toHaveBeenCalledWith({ name: 'report_reads', id: 1002 });
  });

  it('writes the failure to the console and fails with it', async () => {
    const failure = { status: 500 };
    // The spy also silences the console, so the expected failure does not clutter the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: ResourcesService, useValue: { getResource: () => ({ fetch: () => Promise.reject(failure) }) } }] });
    await expect(TestBed.inject(ReportViewersModel).loadForReport({ id: 1 })).rejects.toBe(failure);
    expect(errors).toHaveBeenCalledWith('User list loading fail', failure);
  });
});
