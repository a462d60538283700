// The messages an add-on page and the app exchange over the add-on bridge.

export type AddonMethod = 'getValue' | 'setValue' | 'removeValue' | 'makeReport' | 'getLocation' | 'close';

/** One request of the page, sent to the app as JSON text. */
export interface AddonRequest {
  method: string;
  args: Record<string, unknown>;
  callbackId: string;
  uuid?: unknown;
}

export type AddonMessageAction = 'callback' | 'close' | 'release';

export type AddonResultStatus = 'success' | 'fail' | 'unresolved';

/** The data of a "callback" message: the app's answer to one request. */
export interface AddonResult {
  key?: string;
  methodData?: unknown;
  message?: string;
  status?: AddonResultStatus;
  value?: unknown;
}

export type AddonCallback = (data: AddonResult) => void;

/** A position as the app gives it. */
export interface NativeLocation {
  latitude: number;
  longitude: number;
}

/** A report an add-on hands to the app, which queues it for the server. */
export interface AddonReport {
  location: NativeLocation | null;
  channelId: number | string;
  customFields: Record<string, string | number>;
  isAnonymous?: boolean;
  attachmentIds?: (number | string)[];
  shapeId?: number | string;
  riskAssessment?: Record<string, unknown>;
}

/** What the app puts into the add-on's web view before the page's scripts run. */
export interface QuorvikAddonHost {
  sendEvent(request: string): unknown;
  close(): void;
}

/** The page's end of the bridge. */
export interface QuorvikJSLibApi {
  readonly callbacks: Map<string, AddonCallback>;
  guid(): string;
  noop(data: unknown): void;
  apiCall(method: string, args?: Record<string, unknown>, callback?: AddonCallback): string;
  handleAppMessage(action: string, callbackId: string, data: unknown): void;
  getValue(key: string, callback?: AddonCallback): void;
  setValue(key: string, value: unknown, callback?: AddonCallback): void;
  removeValue(key: string, callback?: AddonCallback): void;
  makeReport(report: AddonReport, callback?: AddonCallback): void;
  getLocation(callback?: AddonCallback): void;
  close(): void;
}

/** The callback id whose "callback" and "release" messages are ignored. */
export const NOOP_CALLBACK_ID = 'noop';
