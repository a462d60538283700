import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel } from '../channel/channels-model';
import { CacheMissError, CacheService } from '../data/cache';
import { InAppAddonTarget } from '../device/targets/in-app-addon-target';
import { GeolocationService, readLocation } from '../location/geolocation';
import { NewReportPosition } from '../report/new-report-position';
import { ReportEnqueuerService } from '../report/report-enqueuer';
import { checkAddonReport } from './addon-report-check';
import {
  ANSWER,
  parseAddonRequest,
  reasonText,
  valueStoreKey,
  type AddonMessageAction,
  type AddonRequest,
  type AddonResult,
} from './addon-protocol';

/** How long after its answer a request's callback is released in the page. */
export const RELEASE_DELAY_MS = 5000;

export const ONLY_ONE_ADDON = 'Only one addon may be opened at a time';
export const NO_POSITION = 'no position is known for the report';

interface Binding {
  namespace: string;
  /** The add-on's own channels: the only ones it may report into. */
  channelIds: readonly unknown[];
  off: () => void;
}

/**
 * The host's end of the add-on bridge: while one add-on page is open, serves its requests (its stored values,
 * the current position, a report for the offline queue, closing) and answers each by message, released
 * 5 seconds later. Every request gets an answer, a refused one included.
 */
@Injectable({ providedIn: 'root' })
export class AddonApi {
  private readonly cache = inject(CacheService);
  private readonly geolocation = inject(GeolocationService);
  private readonly inAppAddon = inject(InAppAddonTarget);
  private readonly tracking = inject(Tracking);
  private readonly enqueuer = inject(ReportEnqueuerService);
  private readonly channels = inject(ChannelsModel);
  private readonly newReportPosition = inject(NewReportPosition);

  private binding: Binding | null = null;

  /** The namespace the bridge is bound to, or null. */
  get boundNamespace(): string | null {
    return this.binding?.namespace ?? null;
  }

  /** Binds the bridge to the add-on; fails while another binding exists, which then stays. */
  openAddon(namespace: string, channelIds: readonly unknown[] = []): void {
    if (this.binding) throw new Error(ONLY_ONE_ADDON);
    // Checked before any key is made from it.
    valueStoreKey(namespace, 'config');
    const off = this.inAppAddon.evtAddonEvent.on((_info, text) => void this.addonEvent(text, namespace));
    this.binding = { namespace, channelIds: [...channelIds], off };
  }

  /** Serves one request text of the open add-on. */
  async addonEvent(text: unknown, namespace: string): Promise<void> {
    const parsed = parseAddonRequest(text);
    if (!parsed.ok) {
      console.warn('--- [addonApi] request refused: ' + parsed.message, text);
      if (parsed.callbackId) {
        const request = parsed.request ?? { method: '', args: {}, callbackId: parsed.callbackId };
        this.answer(request, this.fail(request, parsed.message));
      }
      return;
    }
    const request = parsed.request;
    switch (request.method) {
      case 'close':
        return this.closeAddon(namespace, request);
      case 'getLocation':
        return this.getLocation(request);
      case 'getValue':
        return this.getValue(namespace, request).then(noop, noop);
      case 'makeReport':
        return this.makeReport(request).then(noop, noop);
      case 'removeValue':
        return this.removeValue(namespace, request).then(noop, noop);
      case 'setValue':
        return this.setValue(namespace, request).then(noop, noop);
      default:
        return this.unknownApiRequest(request);
    }
  }

  closeAddon(namespace: string, request: AddonRequest): void {
    if (this.binding?.namespace !== namespace) return;
    this.sendResult(request, 'close');
    this.releaseCallback(request);
    this.binding.off();
    this.binding = null;
  }

  async getValue(namespace: string, request: AddonRequest): Promise<AddonResult> {
    const key = textKey(request.args['key']);
    if (!key) return this.refuse(request, ANSWER.noKey);
    try {
      const value = await this.cache.getItem(valueStoreKey(namespace, key));
      return this.succeed(request, { key, message: ANSWER.retrieved(key), value });
    } catch (failure) {
      this.report(failure, request);
      throw this.answer(request, this.fail(request, ANSWER.notRetrieved(key, reasonText(failure)), key));
    }
  }

  async removeValue(namespace: string, request: AddonRequest): Promise<AddonResult> {
    const key = textKey(request.args['key']);
    if (!key) return this.refuse(request, ANSWER.noKey);
    try {
      await this.cache.removeItem(valueStoreKey(namespace, key));
      return this.succeed(request, { key, message: ANSWER.removed(key) });
    } catch (failure) {
      this.report(failure, request);
      throw this.answer(request, this.fail(request, ANSWER.notRemoved(key, reasonText(failure)), key));
    }
  }

  async setValue(namespace: string, request: AddonRequest): Promise<AddonResult> {
    const key = textKey(request.args['key']);
    const value = request.args['value'];
    // The record under "config" is the host's; the value travels as JSON text.
    if (!key || key === 'config' || typeof value !== 'string') return this.refuse(request, ANSWER.noKeyValue);
    try {
      await this.cache.setItem(valueStoreKey(namespace, key), value);
      return this.succeed(request, { key, message: ANSWER.saved(value, key), value: '' });
    } catch (failure) {
      this.report(failure, request);
      throw this.answer(request, this.fail(request, ANSWER.notSaved(reasonText(failure)), key));
    }
  }

  async makeReport(request: AddonRequest): Promise<AddonResult> {
    const raw = request.args['report'];
    if (raw === undefined || raw === null) return this.refuse(request, ANSWER.noReport);
    const own = this.binding?.channelIds ?? [];
    const channel = own.find((id) => String(id) === String((raw as { channelId?: unknown })?.channelId));
    const form = channel !== undefined ? await this.channels.loadReportForm(Number(channel)).catch(() => undefined) : undefined;
    const checked = checkAddonReport(raw, own, form);
    if (!checked.ok) return this.refuse(request, ANSWER.reportRefused(checked.reason));
    const report = checked.report;
    // Made where the add-on says, else where the app makes its own new reports; never queued without a place.
    report.location ??= readLocation(this.geolocation.currentLocation()) ?? (await this.newReportPosition.position());
    if (!report.location) return this.refuse(request, ANSWER.reportRefused(NO_POSITION));
    try {
      await this.enqueuer.makeReport(report);
      return this.succeed(request, { message: ANSWER.reportMade });
    } catch (failure) {
      this.report(failure, request);
      throw this.answer(request, this.fail(request, ANSWER.reportFailed));
    }
  }

  getLocation(request: AddonRequest): void {
    this.answer(request, { methodData: request, message: ANSWER.location, status: 'success', value: this.geolocation.currentLocation() ?? null });
  }

  unknownApiRequest(request: AddonRequest): void {
    this.answer(request, this.fail(request, ANSWER.unknown(request.method)));
  }

  sendResult(request: Pick<AddonRequest, 'uuid' | 'callbackId'>, action: AddonMessageAction, data?: AddonResult): void {
    this.inAppAddon.sendAddonMessage?.({ uuid: request.uuid, action, callbackId: request.callbackId, data: data ?? {} });
  }

  releaseCallback(request: Pick<AddonRequest, 'uuid' | 'callbackId'>): void {
    setTimeout(() => this.sendResult(request, 'release'), RELEASE_DELAY_MS);
  }

  /** Sends the answer and its later release; gives the answer. */
  private answer(request: AddonRequest, result: AddonResult): AddonResult {
    this.sendResult(request, 'callback', result);
    this.releaseCallback(request);
    return result;
  }

  private succeed(request: AddonRequest, result: Omit<AddonResult, 'methodData' | 'status'>): AddonResult {
    return this.answer(request, { ...result, methodData: request, status: 'success' });
  }

  /** A request refused by its checks: answered at once, and the operation fails with the answer. */
  private refuse(request: AddonRequest, message: string): Promise<AddonResult> {
    return Promise.reject(this.answer(request, this.fail(request, message)));
  }

  private fail(request: AddonRequest, message: string, key = ''): AddonResult {
    const result: AddonResult = { methodData: request, message, status: 'fail' };
    if (['getValue', 'setValue', 'removeValue'].includes(request.method)) result.key = key;
    return result;
  }

  private report(failure: unknown, request: AddonRequest): void {
    // A key that holds nothing is an answer, not a fault of the store.
    if (failure instanceof CacheMissError || failure === undefined) return;
    this.tracking.error(failure, { addon: this.binding?.namespace, method: request.method }, ['addon']);
  }
}

function textKey(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function noop(): void {}
