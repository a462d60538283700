/*
 * Connects the pins model to the native map in both directions. Map, position, push, app-state and
 * channel events pass through one throttle into the model's load, and the model answers through
 * `delegate`, which turns pins into marker calls. Channel changes also toggle the pins already
 * held, so these need not wait for a load. Loading is held back until `started` is set, which
 * needs a known channel list. ngOnInit subscribes and sets the delegate before it tries to start;
 * ngOnDestroy undoes both.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { ClientModel } from '../device/client-model';
import { isIOS } from '../device/platform-info';
import { LocationTarget } from '../device/targets/location-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { PushTarget } from '../device/targets/push-target';
import type { ReportPin } from '../net/map-tile/map-tile-search-loader-base';
import { ReportAppearance } from '../net/map-tile/report-appearance';
import { actionLimit, type ActionLimit } from '../utils/action-limit';
import { MapOverlaysModel } from './map-overlays-model';
import { OFFLINE_AREA_PINS } from './offline-area-pins';
import { QUEUED_REPORTS, QueuedReportPins, pinOfReport } from './queued-report-pins';
import { CONFIG } from '../core/config';

/** A marker as the native map's AddMarker and RemoveMarker take it. */
export interface MapMarker {
  title: 'Report';
  subtitle: string;
  data?: ReportPin;
  coordinate?: { latitude: number; longitude: number };
  icon?: unknown;
  appearance?: string;
  channel_id?: unknown;
  /** A report still in the phone's queue (its subtitle is not a report id). */
  pending?: boolean;
}

/**
 * On iOS the marker carries the whole pin in `data`; elsewhere the position, icon, appearance and
 * channel are copied out as separate fields.
 */
export function addingMarker(pin: ReportPin, ios: boolean): MapMarker {
  const marker: MapMarker = { title: 'Report', subtitle: String(pin.id) };
  if (ios) marker.data = pin;
  else {
    marker.coordinate = { latitude: pin['latitude'] as number, longitude: pin['longitude'] as number };
    marker.icon = pin['pin'];
    marker.appearance = pin.appearance ?? ReportAppearance.NORMAL;
    marker.channel_id = pin['channel_id'];
  }
  return marker;
}

/**
 * Gives the same title and subtitle pair as addingMarker, so pin 6 is 'Report' and '6' both times.
 * Keep the two functions in step.
 */
export function removingMarker(pin: ReportPin): MapMarker {
  return { title: 'Report', subtitle: String(pin.id) };
}

/**
 * Binds the report pins to the native main map: reloads them (throttled) on map, position, push,
 * app-state, channel and page events, tells the map the selected channels, feeds the offline areas'
 * pins, and turns the pins the model adds, removes or redraws into native markers. Reports still in the
 * phone's queue show as pending pins; once the server has one, its own pin shows at once.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-map-overlays',
  template: '',
})
export class MapOverlaysController implements OnInit, OnDestroy {
  private readonly model = inject(MapOverlaysModel);
  private readonly mainMap = inject(MainMapTarget);
  private readonly location = inject(LocationTarget);
  private readonly push = inject(PushTarget);
  private readonly appState = inject(AppStateService);
  private readonly clientModel = inject(ClientModel);
  private readonly offlineAreas = inject(OFFLINE_AREA_PINS);
  private readonly queued = inject(QUEUED_REPORTS);
  private readonly defaultPinUrl = inject(CONFIG).reportDefaultPinUrl;

  readonly started = signal<boolean>(false);
  /**
   * The condition is a function, so it sees the current start and app state rather than those at
   * construction.
   */
  readonly throttle: ActionLimit = actionLimit(() => this.model.load(), 3_000, () => this.started() && this.appState.checkWorking(true));
  private readonly subscriptions: (() => void)[] = [];
  private readonly ios = isIOS();
  /**
   * Queued pins go straight to the map without passing through the model, so they need their own
   * check for selected channels.
   */
  readonly queuedPins = new QueuedReportPins(
    {
      add: (markers) => this.mainMap.addMarker?.(markers),
      remove: (markers) => this.mainMap.removeMarker?.(markers),
    },
    (id) => this.clientModel.hasChannel(id),
  );

  readonly delegate = {
    onReportsAdded: (pins: ReportPin[]) => {
      if (pins.length) this.mainMap.addMarker?.(pins.map((p) => addingMarker(p, this.ios)));
    },
    onReportsRemoved: (pins: ReportPin[]) => {
      if (pins.length) this.mainMap.removeMarker?.(pins.map(removingMarker));
    },
    onReportsUpdated: (pins: ReportPin[]) => {
      if (!pins.length) return;
      // The old and new markers share one subtitle, so removing comes first; the other way round,
      // the removal could take away the marker just added.
      this.delegate.onReportsRemoved(pins);
      this.delegate.onReportsAdded(pins);
    },
  };

  ngOnInit(): void {
    const check = () => this.throttle.check();
    this.subscriptions.push(
      this.mainMap.evtUserTouchEnded.on(check),
      this.mainMap.evtRegionDidChange.on(check),
      this.location.evtUpdate.on(check),
      this.push.evtNotification.on(check),
      this.appState.evtChanged.on(() => {
        if (this.appState.checkWorking(true)) check();
      }),
      this.clientModel.evtChannelsChanged.on((_e, next, former) => {
        // When the channel list was still null at ngOnInit, its arrival starts the controller
        // here. Nothing was shown before, so there is no difference to work out.
        if (!this.started()) {
          this.start();
          return;
        }
        check();
        this.channelDifference(next, former);
        this.queuedPins.redraw();
      }),
      this.clientModel.evtChannelsToggled.on((_e, id, selected) => {
        // No direction is passed on: the model asks the client model whether the channel is now
        // selected, and adds or removes its pins accordingly.
        this.model.toggleChannel(id);
        this.queuedPins.redraw();
        check();
        if (selected) this.mainMap.addChannel?.([id]);
        else this.mainMap.removeChannel?.([id]);
      }),
    );
    const updated = this.offlineAreas.evtAreaUpdated?.on((_e, id) => this.feed(id));
    const removed = this.offlineAreas.evtAreaRemoved?.on((_e, id) => this.model.removeOfflineAreaData(id));
    if (updated) this.subscriptions.push(updated);
    if (removed) this.subscriptions.push(removed);
    const queue = this.queued.offlineItemsSubject$.subscribe((items) => this.queuedPins.update(items));
    this.subscriptions.push(
      () => queue.unsubscribe(),
      this.queued.evtSent.on((_e, _uuid, report) => {
        const pin = pinOfReport(report, this.defaultPinUrl);
        // The model shows the pin only if one of its current tiles contains the place; otherwise
        // this call does nothing.
        if (pin) this.model.onReportMade(pin);
      }),
    );
    // Has to be set before pins arrive: without a delegate the model stores an offline area's pins
    // but shows none.
    this.model.delegate = this.delegate;
    this.start();
  }

  /** The main page calls this on every entry into its view. */
  enter(): void {
    this.throttle.check();
  }

  ngOnDestroy(): void {
    // The model outlives this component, so a delegate set meanwhile by another instance is left
    // in place.
    if (this.model.delegate === this.delegate) this.model.delegate = null;
    for (const off of this.subscriptions.splice(0)) off();
    this.throttle.cancel();
  }

  private start(): void {
    // Safe to repeat: a second call, or one made before the channels are known, changes nothing.
    if (this.started() || !this.clientModel.channels) return;
    this.started.set(true);
    this.offlineAreas.ready().then(
      () => {
        for (const area of this.offlineAreas.areas()) this.feed(area.id);
      },
      () => undefined,
    );
    if (this.ios) this.mainMap.addChannel?.([...this.clientModel.channels]);
    this.throttle.check();
  }

  private feed(id: string | number): void {
    // When reading the data fails the model is not called, so the pins it already holds for that
    // area stay.
    this.offlineAreas.getAreaData(id).then(
      (data) => this.model.receiveOfflineAreaData(id, data),
      () => undefined,
    );
  }

  /**
   * With former [1, 2] and next [1, 3], channel 2 is removed and 3 is added, while 1 is left
   * alone. If either list is null there is nothing to compare.
   */
  private channelDifference(next: number[] | null, former: number[] | null): void {
    if (!next || !former) return;
    const added = next.filter((id) => !former.includes(id));
    const removed = former.filter((id) => !next.includes(id));
    for (const id of removed) this.model.toggleChannel(id);
    for (const id of added) this.model.toggleChannel(id);
    if (removed.length) this.mainMap.removeChannel?.(removed);
    if (added.length) this.mainMap.addChannel?.(added);
  }
}
