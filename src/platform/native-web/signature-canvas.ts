import type { WebTarget } from './native-web-plugin';

/** SignatureCanvas in the browser: no canvas yet, so there is never a drawing to give. */
export class SignatureCanvasWebTarget implements WebTarget {
  readonly actions = {
    Show: () => undefined,
    Hide: () => undefined,
    Activate: () => undefined,
    Deactivate: () => undefined,
    GetImage: () => Promise.reject(new Error('SignatureCanvas GetImage: nothing drawn')),
  };
}
