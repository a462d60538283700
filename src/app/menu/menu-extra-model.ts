import { Injectable } from '@angular/core';

/** An extra information page of the settings menu; its title is the text of "menu-extra." + key. */
export interface MenuExtraEntry {
  key: string;
  icon: string;
}

/** The brand's extra pages; none in this build. */
@Injectable({ providedIn: 'root' })
export class MenuExtraModel {
  items: MenuExtraEntry[] = [];

  /** The listed entry of a key, or null: a page that is not listed does not open. */
  find(key: string | null | undefined): MenuExtraEntry | null {
    return this.items.find((entry) => entry.key === key) ?? null;
  }
}
