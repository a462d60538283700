import { HashLocationStrategy } from '@angular/common';
import { Injectable } from '@angular/core';

/** The hash prefix of every screen URL: "#!/maintenance". */
export const HASH_PREFIX = '!';

/** Hash URLs with the mark "!" between the hash and the screen URL. */
@Injectable()
export class HashBangLocationStrategy extends HashLocationStrategy {
  override path(includeHash = false): string {
    const path = super.path(includeHash);
    return path.startsWith(HASH_PREFIX) ? path.slice(HASH_PREFIX.length) : path;
  }

  override prepareExternalUrl(internal: string): string {
    const url = super.prepareExternalUrl(internal);
    return url.startsWith('#') ? '#' + HASH_PREFIX + url.slice(1) : url;
  }
}
