/*
 * Turns events of the map, the device location and the search model into signals for the template
 * and calls to the native map. A map move clears the bubble and calls the trigger; once that lets
 * it through, a 100 ms timer leads to geocode(), which hands the centre to the model. The model's
 * answer comes back through onResult(), which lays the native search view over the bubble.
 * Subscriptions start in the constructor, but the pin animation and the first geocode wait for the
 * first render. Short waits go through later(), so destruction can cancel them.
 */
import { DOCUMENT, DestroyRef, ElementRef, afterNextRender, inject, Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { LocationTarget } from '../../device/targets/location-target';
import { MainMapTarget } from '../../device/targets/main-map-target';
import type { NativeLocation } from '../../device/vorn-types';
import { actionTimer } from '../../utils/action-timer';
import { AddressSearchModel } from '../address-search/address-search-model';
import type { AddressResult } from '../geocoder/geocoder-types';
import { GeocoderModel } from '../geocoder/geocoder-model';
import { HideAnimator, type HideAnimation } from '../hide-animator';
import { Native } from '../../geo/map-coder';
import { GeocodeTrigger } from './geocode-trigger';

/** Metres the followed device may move before the bubble is cleared. */
export const FOLLOW_MOVE_METRES = 3;
/**
 * Counted from the first render to the first trigger call. With a debounce of 800 ms and the 100
 * ms timer, the first geocode comes at 1900 ms.
 */
export const FIRST_GEOCODE_MS = 1_000;
export const SEARCH_VIEW_BOTTOM = 38;

/**
 * The centre pin and address bubble of the main page in location mode: re-geocodes the centre after the
 * map settles, and hands taps on the bubble (the native search view over it) to the address search.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-map-location-picker, [qvMapLocationPicker]',
  imports: [ICON_PARTS],
  templateUrl: './location-picker.html',
  styleUrl: './location-picker.scss',
})
export class MapLocationPickerController {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly router = inject(RouterService);
  private readonly hideAnimator = inject(HideAnimator);
  private readonly mainMap = inject(MainMapTarget);
  private readonly location = inject(LocationTarget);
  readonly model = inject(AddressSearchModel);
  private readonly geocoderModel = inject(GeocoderModel);
  private readonly appState = inject(AppStateService);

  readonly visible = signal<boolean>(false);
  /**
   * A touch on the map turns this off and BackToLocation turns it on again; position updates clear
   * the bubble only while it is on.
   */
  readonly atUserLocation = signal<boolean>(true);
  /**
   * True from touch to lift. Region changes are ignored meanwhile, and the lift itself asks for
   * the geocode.
   */
  readonly holding = signal<boolean>(false);
  /** The bubble's style variant: the chosen engine's name in lower case. */
  readonly styleVariant = signal<string>('');
  readonly withDetails = signal<boolean>(false);
  /**
   * The place from the last address search, kept until enter() uses it once.
   */
  private heldLocation: NativeLocation | null = null;
  private shownResult: AddressResult | undefined;
  private animation: HideAnimation | null = null;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * A separate timer after the trigger, so that clear() can still stop a geocode that has already
   * passed the debounce.
   */
  private readonly geocodeTimer = actionTimer(() => this.geocode(), 100);
  /**
   * The initialiser reads geocoderModel, so that field must stay declared above this one.
   */
  private readonly trigger = new GeocodeTrigger(
    () => this.geocodeTimer.schedule(),
    this.geocoderModel.GEOCODE_DEBOUNCE_TIMEOUT,
    this.geocoderModel.GEOCODE_THROTTLE_TIMEOUT,
  );

  constructor() {
    addIcons({ search });
    const destroyRef = inject(DestroyRef);
    const offs: (() => unknown)[] = [];
    const map = this.mainMap;
    // A picked address blocks this handler, since otherwise moving the map to the picked place
    // would wipe the address just chosen.
    const onMapMove = () => {
      if (this.visible() && !this.holding() && !this.model.lastSearchAddress()) {
        this.clear();
        this.trigger.call();
      }
    };
    offs.push(
      this.geocoderModel.evtGeocoderChanged.on(onMapMove),
      map.evtInvalidateLocationSearch.on(onMapMove),
      map.evtRegionDidChange.on(onMapMove),
      map.evtUserTouchBegan.on(() => {
        // Set before the mode check, so a touch ends following outside location mode too.
        this.atUserLocation.set(false);
        if (!map.locationMode) return;
        this.holding.set(true);
        this.setVisible(true);
        this.clear();
      }),
      map.evtUserTouchEnded.on(() => {
        this.holding.set(false);
        if (map.locationMode) this.trigger.call();
      }),
      map.evtBackToLocation.on(() => {
        this.atUserLocation.set(true);
        this.clear();
        if (!map.locationMode) this.setVisible(false);
      }),
      map.evtStateChanged.on(() => {
        this.setVisible(map.locationMode);
        if (this.visible()) this.trigger.call();
        else this.clear();
      }),
      map.evtMarkerTapped.on(() => {
        // Hides the pin without clearing the result, so MarkerUnfocused can bring the same bubble
        // back.
        if (map.locationMode && this.visible()) this.setVisible(false);
      }),
      map.evtMarkerUnfocused.on(() => {
        if (map.locationMode && !this.visible()) this.setVisible(true);
      }),
      map.evtSearch.on(() => {
        this.model.searchAddress();
        this.router.go('address_search').catch(() => undefined);
      }),
      this.location.evtUpdate.on((_e, position) => this.onPosition(position)),
      this.model.watch(() => this.onResult()),
      this.model.evtSearchAddressResult.on((_e, result) => {
        if (result?.location) this.heldLocation = result.location;
      }),
    );

    // Each entry into the main page's view (the screen framework raises it on the page element).
    const document = inject(DOCUMENT);
    // Other pages raise the same event; only one whose element contains this host counts.
    const onEnter = (e: Event) => {
      if (e.target instanceof Node && e.target.contains(this.host)) this.enter();
    };
    // Listening in the capture phase catches the event on the document even if it does not bubble.
    // The removal must pass the same flag, or the listener stays.
    document.addEventListener('ionViewDidEnter', onEnter, true);
    offs.push(() => document.removeEventListener('ionViewDidEnter', onEnter, true));

    afterNextRender(() => this.link());
    destroyRef.onDestroy(() => {
      // Set first, so nothing that runs during the teardown can start a new timer through later().
      this.destroyed = true;
      for (const off of offs) off();
      for (const t of this.timers) clearTimeout(t);
      this.trigger.cancel();
      this.geocodeTimer.cancel();
      this.animation?.destroy();
    });
  }

  /** The classes of the bubble. */
  get bubbleClasses(): string[] {
    return [this.styleVariant(), this.withDetails() ? 'with-details' : ''].filter(Boolean);
  }

  /** Called on each entry into the main page: moves the map to a picked place. */
  enter(): void {
    const held = this.heldLocation;
    if (!held) return;
    // Emptied before the move, so the next entry leaves the map where the user put it.
    this.heldLocation = null;
    this.placeSearchView();
    this.mainMap.moveTo?.(held);
  }

  /**
   * Needs the rendered template, as it looks up the pin element to animate and falls back to the
   * host if there is none.
   */
  private link(): void {
    if (this.destroyed) return;
    const pin = this.host.querySelector<HTMLElement>('.location-picker') ?? this.host;
    this.animation = this.hideAnimator.create(pin, 'pinIn', 'pinOut', '0.3s');
    this.setVisible(this.mainMap.locationMode);
    if (this.visible()) this.later(() => this.trigger.call(), FIRST_GEOCODE_MS);
  }

  private setVisible(visible: boolean): void {
    this.visible.set(visible);
    this.animation?.setVisible(visible);
  }

  /**
   * Visibility and app state are checked here, not when the trigger was called, because both can
   * change during the wait. The centre is also read now, and a failed read is dropped without a
   * geocode.
   */
  private geocode(): void {
    if (!this.visible() || !this.appState.checkWorking(true)) return;
    const getCenter = this.mainMap.getCenter;
    if (!getCenter) return;
    Promise.resolve(getCenter.call(this.mainMap)).then(
      (center) => this.model.searchLocation(center),
      () => undefined,
    );
  }

  /**
   * Stops the 100 ms timer and hides the native view at once, but resets the model in a later
   * task, so result() still returns the old value right after this call. A call waiting in the
   * trigger is left alone.
   */
  private clear(): void {
    this.later(() => this.model.reset(), 0);
    this.geocodeTimer.cancel();
    this.mainMap.hideSearch?.();
  }

  private onPosition(position: NativeLocation): void {
    if (!this.visible() || !this.atUserLocation()) return;
    const last = this.model.lastSearchLocation();
    // Exactly 3 m keeps the bubble, as does a distance that is not a number, because the
    // comparison is negated. Without an earlier search location the bubble is cleared.
    if (last && !(Native.locationDistance(last, position) > FOLLOW_MOVE_METRES)) return;
    this.clear();
  }

  private onResult(): void {
    const result = this.model.result();
    // Skips a repeated empty result. A repeated real one goes on, so the search view is placed
    // again.
    if (result === this.shownResult && !result) return;
    this.shownResult = result;
    if (!result?.address) return;
    this.styleVariant.set((this.geocoderModel.geocoder?.name ?? '').toLowerCase());
    this.withDetails.set(!!result.details?.length);
    this.placeSearchView();
  }

  /** Puts the native, touchable search view over the bubble once the bubble has a size. */
  private placeSearchView(): void {
    // The bubble has no size until the template has rendered the result, so this repeats in new
    // tasks until it has one. It ends when the pin is hidden, the result is gone or the component
    // is destroyed.
    this.later(() => {
      if (!this.visible() || !this.model.result()) return;
      const box = this.host.querySelector<HTMLElement>('.location-address-box');
      const rect = box?.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0) {
        this.mainMap.showSearch?.({ bottom: SEARCH_VIEW_BOTTOM, width: rect.width, height: rect.height });
      } else {
        this.placeSearchView();
      }
    }, 0);
  }

  /**
   * Runs a callback after a delay unless the component is destroyed first; the timer leaves the
   * set as it fires.
   */
  private later(run: () => void, ms: number): void {
    if (this.destroyed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(t);
  }
}
