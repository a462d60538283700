/*
 * Checks how HttpHeadersService reads ranges and entity tags and how it merges request headers.
 * Each test takes the service from the TestBed, which is reset between tests, so defaults added in
 * one do not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { HttpHeadersService } from './http-headers';

describe('HTTP headers', () => {
  const headers = () => TestBed.inject(HttpHeadersService);

  // The count includes both ends: 100 to 149 is 50 items. An unknown range or total, written "*",
  // gives null, as does text without a total.
  it.each([
    ['reports 0-99/250', { name: 'reports', start: 0, end: 99, total: 250, count: 100 }],
    ['assignees 100-149/150', { name: 'assignees', start: 100, end: 149, total: 150, count: 50 }],
    ['reports */250', null],
    ['reports 0-99/*', null],
    ['reports 0-99', null],
    ['garbage', null],
  ])('parses the content-range %j', (text, expected) => {
    expect(headers().parseRange({ headers: { 'content-range': text } })).toEqual(expected);
  });

  it('gives no range and no tag for an answer without those headers', () => {
    expect(headers().parseRange({ headers: {} })).toBeNull();
    expect(headers().parseETag({ headers: {} })).toBeNull();
    expect(headers().parseETag({ headers: { etag: 'W/"x"' } })).toBe('W/"x"');
  });

  it('lays the given headers and entity tag over a copy of the defaults', () => {
    const h = headers();
    h.addRequestDefault('X-AppID', 'a');
    h.addRequestDefault('Authorization', 'Token token=t');
    expect(h.request()).toEqual({ 'X-AppID': 'a', Authorization: 'Token token=t' });
    // The caller's lower-case "authorization" must replace the default rather than stand beside
    // it.
    expect(h.request({ authorization: 'Token token=u' }, '"e1"')).toEqual({
      'X-AppID': 'a',
      authorization: 'Token token=u',
      'If-None-Match': '"e1"',
    });
    // Writes to a returned copy, so the stored default must still be "a" afterwards.
    h.getRequestDefaults()['X-AppID'] = 'changed';
    h.removeRequestDefault('Authorization');
    expect(h.getRequestDefaults()).toEqual({ 'X-AppID': 'a' });
  });
});
