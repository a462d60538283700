import type { Provider } from '@angular/core';
import type { AddonRequest, AddonResult, QuorvikAddonHost } from '../../../../../bridge-client/addon-protocol';
import { createQuorvikJSLib } from '../../../../../bridge-client/quorvik-jslib';
import { QUORVIK_JSLIB } from '../bridge/quorvik-bridge';

type Responder = (request: AddonRequest) => AddonResult | undefined;

/**
 * The app's end of the bridge for tests: the real bridge library in front of a host that records every
 * request and answers it with `respond` (undefined: no answer until the test calls `answer`).
 */
export class FakeHost implements QuorvikAddonHost {
  readonly requests: AddonRequest[] = [];
  closed = 0;
  readonly lib = createQuorvikJSLib({ host: () => this });
  respond: Responder = () => ({ status: 'success' });

  sendEvent(text: string): void {
    const request = JSON.parse(text) as AddonRequest;
    this.requests.push(request);
    const result = this.respond(request);
    if (result) queueMicrotask(() => this.answer(request, result));
  }

  close(): void {
    this.closed++;
  }

  answer(request: AddonRequest, result: AddonResult): void {
    this.lib.handleAppMessage('callback', request.callbackId, result);
  }

  sent(method: string): AddonRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  provider(): Provider {
    return { provide: QUORVIK_JSLIB, useValue: this.lib };
  }
}

/** Stored values by key, the add-on's record under "config", a position and the answer to a report. */
export function hostAnswering(
  host: FakeHost,
  values: { [key: string]: unknown },
  options: { location?: unknown; report?: AddonResult | undefined | 'hold' } = {},
): FakeHost {
  host.respond = (r) => {
    if (r.method === 'getValue') {
      const key = String(r.args['key']);
      return key in values
        ? { key, status: 'success', value: values[key], message: `Item retrieved with key: ${key}` }
        : { key, status: 'fail', message: `Error retrieving item with key '${key}': not found` };
    }
    if (r.method === 'setValue') return { key: String(r.args['key']), status: 'success', value: '' };
    if (r.method === 'getLocation') return { status: 'success', value: options.location ?? null, message: 'Current location retrieved.' };
    if (r.method === 'makeReport') {
      if (options.report === 'hold') return undefined;
      return options.report ?? { status: 'success', message: 'Success: report made successfully' };
    }
    return { status: 'success' };
  };
  return host;
}

/** The fatigue add-on's record as the app keeps it: the team's settings and its channel mapping. */
export function addonRecord(config: Record<string, unknown> = {}, fields: string[] = []) {
  return {
    id: 3,
    addonNamespace: 'io.quorvik.fatigue',
    name: 'Fatigue Calculator',
    config: { ...config, channels: [{ id: 15, name: 'Fatigue Calculator' }] },
    channelMappings: [
      { local_id: 'calculator_form', remote_id: 15, field_mappings: fields.map((f) => ({ local_id: f, remote_id: `cf_${f}` })) },
    ],
  };
}
