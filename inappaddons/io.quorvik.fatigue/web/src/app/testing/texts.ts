import { TestBed } from '@angular/core/testing';
import en from '../../assets/i18n/en.json';
import { AddonTexts, type Table } from '../i18n/addon-texts';

/** The English texts as shipped, in place without a load. */
export function useEnglishTexts(): void {
  TestBed.inject(AddonTexts).use(en as Table);
}
