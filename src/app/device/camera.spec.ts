import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CAMERA_PLUGIN, CameraService, NO_CAMERA_PLUGIN, NO_PERMISSION, type CameraPlugin } from './camera';
import { PermissionTarget } from './targets/permission-target';

type Answer = 'grant' | 'refuse' | 'false';

function setup(plugin: CameraPlugin | null, answer: Answer = 'grant') {
  const checks: string[] = [];
  const check = (kind: string) => () => {
    checks.push(kind);
    if (answer === 'refuse') return Promise.reject(new Error('denied'));
    return Promise.resolve(answer === 'false' ? false : true);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA_PLUGIN, useValue: plugin },
      { provide: PermissionTarget, useValue: { checkCamera: check('Camera'), checkPhoto: check('Photos') } },
    ],
  });
  return { camera: TestBed.inject(CameraService), checks };
}

/** Runs getPicture and waits for whichever callback comes. */
function picture(camera: CameraService, options?: ImageOptions): Promise<['success' | 'failure', unknown]> {
  return new Promise((resolve) =>
    camera.getPicture(
      (photo) => resolve(['success', photo]),
      (reason) => resolve(['failure', reason]),
      options,
    ),
  );
}

const photo = { webPath: 'blob:1', format: 'jpeg', saved: false };

describe('camera', () => {
  it.each([
    ['the photo library', { resultType: CameraResultType.Uri, source: CameraSource.Photos }, 'Photos'],
    ['the camera', { resultType: CameraResultType.Uri, source: CameraSource.Camera }, 'Camera'],
    ['a prompt for the source', { resultType: CameraResultType.Uri, source: CameraSource.Prompt }, 'Camera'],
    ['no options', undefined, 'Camera'],
  ])('a picture from %s checks the %s permission, then passes the options on unchanged', async (_n, options, kind) => {
    const getPhoto = vi.fn(() => Promise.resolve(photo));
    const { camera, checks } = setup({ getPhoto });
    expect(await picture(camera, options)).toEqual(['success', photo]);
    expect(checks).toEqual([kind]);
    expect(getPhoto).toHaveBeenCalledWith(options);
  });

  it.each<[string, Answer]>([
    ['refused', 'refuse'],
    ['answered false', 'false'],
  ])('a permission %s ends in the failure callback and takes no picture', async (_n, answer) => {
    const getPhoto = vi.fn(() => Promise.resolve(photo));
    const { camera } = setup({ getPhoto }, answer);
    expect(await picture(camera, { resultType: CameraResultType.Uri })).toEqual(['failure', NO_PERMISSION]);
    expect(getPhoto).not.toHaveBeenCalled();
  });

  it('without a camera plugin fails at once and checks no permission', async () => {
    const { camera, checks } = setup(null);
    expect(await picture(camera, { resultType: CameraResultType.Uri })).toEqual(['failure', NO_CAMERA_PLUGIN]);
    expect(checks).toEqual([]);
  });

  it('hands a failure of the plugin (the user cancelled, say) to the failure callback', async () => {
    const cancelled = new Error('User cancelled photos app');
    const { camera } = setup({ getPhoto: () => Promise.reject(cancelled) });
    expect(await picture(camera, { resultType: CameraResultType.Uri })).toEqual(['failure', cancelled]);
  });

  it.each([
    ['no plugin', null, ['failure', NO_CAMERA_PLUGIN]],
    ['a plugin without temporary pictures', { getPhoto: () => Promise.resolve(photo) }, ['success']],
    ['a plugin that cleans up', { getPhoto: () => Promise.resolve(photo), cleanup: () => Promise.resolve() }, ['success']],
    ['a failing clean-up', { getPhoto: () => Promise.resolve(photo), cleanup: () => Promise.reject('busy') }, ['failure', 'busy']],
  ])('cleanup with %s', async (_n, plugin, outcome) => {
    const { camera } = setup(plugin as CameraPlugin | null);
    const result = await new Promise((resolve) =>
      camera.cleanup(
        () => resolve(['success']),
        (reason) => resolve(['failure', reason]),
      ),
    );
    expect(result).toEqual(outcome);
  });

  it('cleanup without callbacks and without a plugin throws nothing', () => {
    const { camera } = setup(null);
    expect(() => camera.cleanup()).not.toThrow();
  });
});
