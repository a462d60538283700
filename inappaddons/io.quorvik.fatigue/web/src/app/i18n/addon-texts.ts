import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export type Table = { [key: string]: string | Table };

/** The language tags that have a text file; en.json holds every text. */
export const TEXT_FILES = ['en', 'en-NZ', 'fr'] as const;

/** The device language's file: the exact tag, else its language, else English. */
export function chooseLanguage(tags: readonly string[]): string {
  for (const tag of tags) {
    const exact = TEXT_FILES.find((f) => f.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const base = TEXT_FILES.find((f) => f.toLowerCase() === tag.split('-')[0].toLowerCase());
    if (base) return base;
  }
  return 'en';
}

function overlay(base: Table, over: Table): Table {
  const out: Table = { ...base };
  for (const [k, v] of Object.entries(over)) {
    const b = out[k];
    out[k] = typeof v === 'object' && typeof b === 'object' ? overlay(b, v) : v;
  }
  return out;
}

/** The add-on's own texts: the device language's file laid over the English one. */
@Injectable({ providedIn: 'root' })
export class AddonTexts {
  private readonly http = inject(HttpClient);
  private readonly table = signal<Table>({});
  language = 'en';

  async load(tags: readonly string[] = navigator.languages?.length ? navigator.languages : [navigator.language]): Promise<void> {
    this.language = chooseLanguage(tags);
    const files = this.language === 'en' ? ['en'] : ['en', this.language];
    const tables = await Promise.all(files.map((f) => firstValueFrom(this.http.get<Table>(`assets/i18n/${f}.json`))));
    this.use(tables.reduce(overlay, {}));
  }

  /** Puts a loaded table in place. */
  use(table: Table): void {
    this.table.set(table);
  }

  /** The text of a dotted key with its {{placeholders}} filled; the key itself when there is none. */
  text(key: string, params?: Record<string, string | number>): string {
    let node: string | Table | undefined = this.table();
    for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
    if (typeof node !== 'string') return key;
    return params ? node.replace(/\{\{\s*(\w+)\s*\}\}/g, (m, name: string) => (name in params ? String(params[name]) : m)) : node;
  }
}
