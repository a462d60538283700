/*
 * Turns typed text into place searches in two stages. A local timer first lets the text settle
 * into queryString; a GeocodeTrigger, given the geocoder model's own debounce and throttle times,
 * then runs the search in AddressSearchModel. A picked feature goes back to that model before the
 * router leaves for the main page. Destroying the component cancels both stages.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { GeocoderModel } from '../geocoder/geocoder-model';
import { GeocodeTrigger } from '../location-picker/geocode-trigger';
import { AddressSearchModel, type AddressFeature } from './address-search-model';

/** The field's value is taken this long after the last keystroke. */
export const TYPING_DEBOUNCE_MS = 500;

/** Search places by text; picking one moves the map there. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-address-search',
  imports: [FormsModule, IonContent, ICON_PARTS, IonItem, IonLabel, IonList, NavBarController, StatusBarDirective],
  templateUrl: './address-search.html',
  styleUrl: './address-search.scss',
})
export class AddressSearchController {
  readonly model = inject(AddressSearchModel);
  private readonly router = inject(RouterService);
  private readonly lang = inject(LANG);
  private readonly geocoderModel = inject(GeocoderModel);

  readonly queryString = signal<string>('');
  readonly placeholder = this.lang('map.search.placeholder');
  private typing: ReturnType<typeof setTimeout> | undefined;
  /**
   * The callback reads queryString when the trigger fires, not when call() is made, so text that
   * settles in between is what gets searched.
   */
  private readonly trigger = new GeocodeTrigger(
    () => this.model.searchAddress(this.queryString()),
    this.geocoderModel.GEOCODE_DEBOUNCE_TIMEOUT,
    this.geocoderModel.GEOCODE_THROTTLE_TIMEOUT,
  );

  constructor() {
    addIcons({ locationOutline });
    inject(DestroyRef).onDestroy(() => {
      if (this.typing !== undefined) clearTimeout(this.typing);
      this.trigger.cancel();
    });
  }

  /** Every keystroke: the text counts 500 ms after the last one. */
  onInput(text: string): void {
    if (this.typing !== undefined) clearTimeout(this.typing);
    this.typing = setTimeout(() => {
      this.typing = undefined;
      // Text that ends where it began starts no search: with "pub" settled, typing "pubs" and
      // deleting the s within 500 ms changes nothing.
      if (text === this.queryString()) return;
      this.queryString.set(text);
      this.search();
    }, TYPING_DEBOUNCE_MS);
  }

  /**
   * Uses the last settled text; keystrokes still held by the typing timer are not part of it.
   */
  search(): void {
    this.trigger.call();
  }

  pick(feature: AddressFeature): void {
    this.model.pickAddress(feature);
    // A failed navigation is dropped here, so it does not surface as an unhandled rejection.
    this.router.goMainpage().catch(() => undefined);
  }
}
