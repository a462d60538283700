/*
 * Runs the shape query against a fake server and a fake native map. Each can be told to answer or,
 * when given an Error, to reject. One case checks the lines returned and the request made; the
 * table checks that the different failures all look the same to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { ServerService } from '../net/server';
import { MainMapTarget } from '../device/targets/main-map-target';
import { ShapeModel } from './shape-model';

describe('ShapeModel.queryShapeData', () => {
  function setup(shape: unknown, answer: unknown) {
    const server = {
      apiGetOne: vi.fn((_p: string, id: unknown) => {
        // Mirrors a server call that refuses a missing id, so a shape without one ends as a
        // rejection.
        if (id === null || id === undefined) return Promise.reject(new Error('invalid id'));
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      }),
    };
    const mainMap = { getHighlightedShape: () => (shape instanceof Error ? Promise.reject(shape) : Promise.resolve(shape)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ServerService, useValue: server },
        { provide: MainMapTarget, useValue: mainMap },
      ],
    });
    return { model: TestBed.inject(ShapeModel), server };
  }

  it('gives the display lines after the title', async () => {
    // The first display entry is the title and is dropped, so three entries give two lines.
    const { model, server } = setup({ id: 7 }, { id: 7, metadata: { display: ['Zone', 'Line 1', 'Line 2'] } });
    await expect(model.queryShapeData()).resolves.toEqual(['Line 1', 'Line 2']);
    expect(server.apiGetOne).toHaveBeenCalledWith('v4/shapes', 7, { fields: 'metadata' });
  });

  it.each([
    ['one line only', { id: 7 }, { metadata: { display: ['Zone'] } }],
    ['no display', { id: 7 }, { metadata: {} }],
    ['no metadata', { id: 7 }, {}],
    ['no answer', { id: 7 }, null],
    ['a failed request', { id: 7 }, new Error('404')],
    ['no highlighted shape', null, {}],
    ['a failed native call', new Error('no map'), {}],
  ])('fails without a value: %s', async (_case, shape, answer) => {
    const { model } = setup(shape, answer);
    // The promise must reject and its reason must be undefined, so the original error does not
    // reach the caller.
    await expect(model.queryShapeData()).rejects.toBeUndefined();
  });
});
