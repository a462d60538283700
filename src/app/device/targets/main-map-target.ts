/*
 * Presents the native map to the app: the operations it takes, the events it raises and the small
 * state kept on the page's side. The constructor hands the names to the binder, which supplies the
 * events at once and the methods at plugin set-up. Style and location mode follow the native map
 * through action hooks, which the plugin object calls before an action, and through a handler for
 * StateChanged.
 */
import { Injectable, signal } from '@angular/core';
import type { AppEvent } from '../../core/event';
import type { NativeLocation, NativeRegion, PluginEvent } from '../vorn-types';
import { VornTarget } from './vorn-target';

/** The two styles of the native map. */
export const MapStyle = { Streets: 'Streets', Satellite: 'Satellite' } as const;
/**
 * The union of the constant's values, 'Streets' | 'Satellite', so plain literals are accepted too.
 */
export type MapStyle = (typeof MapStyle)[keyof typeof MapStyle];

/**
 * Takes any arguments unchecked; the compiler catches a wrong call only where a signature is
 * spelled out, as for setMapStyle.
 */
type Action = (...args: any[]) => void;
type PromiseAction<T = unknown> = (...args: any[]) => Promise<T>;

/** The native main map drawn behind the web view. */
@Injectable({ providedIn: 'root' })
export class MainMapTarget extends VornTarget {
  readonly targetName = 'MainMap';

  /**
   * "declare" emits no code, so these members are missing until the binder adds them; callers need
   * "?." or "!".
   */
  declare setup?: Action;
  declare show?: Action;
  declare hide?: Action;
  declare activate?: Action;
  declare deactivate?: Action;
  declare reset?: Action;
  declare moveTo?: Action;
  declare showSearch?: Action;
  declare hideSearch?: Action;
  declare setFeedCount?: Action;
  declare setPendingChangeCount?: Action;
  declare setMapStyle?: (style: MapStyle, layer?: unknown) => void;
  declare setMapFollowMode?: Action;
  declare addChannel?: Action;
  declare removeChannel?: Action;
  declare addMarker?: Action;
  declare removeMarker?: Action;
  declare deleteReport?: Action;
  declare updateSafetyBubble?: Action;
  declare updateRiskBanner?: Action;
  declare updateOfflineBanner?: (options: { height: number }) => void;
  declare setReportBtnState?: Action;
  declare getCenter?: PromiseAction<NativeLocation>;
  declare getRegion?: PromiseAction<NativeRegion>;
  declare downloadPins?: PromiseAction;
  declare getHighlightedShape?: PromiseAction;
  declare getReportTarget?: PromiseAction<NativeLocation & { shapeID?: number }>;

  /**
   * The events are there from creation, so listeners can be added before the plugin is set up.
   */
  declare readonly evtRegionWillChange: AppEvent;
  declare readonly evtRegionDidChange: AppEvent;
  declare readonly evtUserTouchBegan: AppEvent;
  declare readonly evtUserTouchEnded: AppEvent;
  declare readonly evtMarkerTapped: AppEvent;
  declare readonly evtMarkerFocused: AppEvent;
  declare readonly evtMarkerUnfocused: AppEvent;
  declare readonly evtStateChanged: AppEvent;
  declare readonly evtInvalidateLocationSearch: AppEvent;
  declare readonly evtSearch: AppEvent;
  declare readonly evtOpenFeed: AppEvent;
  declare readonly evtOpenOfflineReports: AppEvent;
  declare readonly evtOpenSettings: AppEvent;
  declare readonly evtBackToLocation: AppEvent;
  declare readonly evtMakeReport: AppEvent;
  declare readonly evtSidePanel: AppEvent;

  /**
   * A signal behind a plain property: code assigns style like a field, while templates and effects
   * that read it are still tracked.
   */
  readonly #style = signal<MapStyle>(MapStyle.Streets);
  get style(): MapStyle {
    return this.#style();
  }
  /**
   * Changes only the page's record. To change the map itself call setMapStyle, whose hook sets
   * this value.
   */
  set style(value: MapStyle) {
    this.#style.set(value);
  }
  readonly #locationMode = signal<boolean>(false);
  get locationMode(): boolean {
    return this.#locationMode();
  }
  set locationMode(value: boolean) {
    this.#locationMode.set(value);
  }
  /** Kept here by the main page so they outlive its view. */
  hasBeenSetup = false;
  requestedLocation: NativeLocation | null = null;

  constructor() {
    super();
    // Names are given as they go over the wire; the method has a small first letter, so
    // 'SetMapStyle' becomes setMapStyle. 'updateOfflineBanner' is sent with its small letter, so
    // don't align it with the others.
    this.binder()
      .addActions(
        'Setup', 'Show', 'Hide', 'Activate', 'Deactivate', 'Reset', 'MoveTo', 'ShowSearch', 'HideSearch',
        'SetFeedCount', 'SetPendingChangeCount', 'SetMapStyle', 'SetMapFollowMode', 'AddChannel',
        'RemoveChannel', 'AddMarker', 'RemoveMarker', 'DeleteReport', 'UpdateSafetyBubble', 'UpdateRiskBanner',
        'updateOfflineBanner', 'SetReportBtnState',
      )
      .addPromiseActions('GetCenter', 'GetRegion', 'DownloadPins', 'GetHighlightedShape', 'GetReportTarget')
      .addEvents(
        'RegionWillChange', 'RegionDidChange', 'UserTouchBegan', 'UserTouchEnded', 'MarkerTapped',
        'MarkerFocused', 'MarkerUnfocused', 'StateChanged', 'InvalidateLocationSearch', 'Search', 'OpenFeed',
        'OpenOfflineReports', 'OpenSettings', 'BackToLocation', 'MakeReport', 'SidePanel',
      )
      .addEventHandler('StateChanged', (e: PluginEvent) => {
        // Any state other than the exact text 'Location', such as 'Normal', switches the mode off.
        this.locationMode = e.data === 'Location';
        // True lets the event go on to listeners, who then already find the new mode.
        return true;
      })
      .addActionHook('preReset', () => {
        // Puts both values back to what they are at creation.
        this.style = MapStyle.Streets;
        this.locationMode = false;
      })
      .addActionHook('preSetMapStyle', (style: MapStyle) => {
        this.style = style;
      });
  }
}
