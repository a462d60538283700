import { Injectable, inject } from '@angular/core';
import type { AddonReport, NativeLocation } from '../../../../../bridge-client/addon-protocol';
import { BridgeError, QuorvikBridge, isFail } from '../bridge/quorvik-bridge';
import { AddonConfigService, type ChannelMapping } from './addon-config-service';

export interface ReportRequest {
  /** The form of the add-on's manifest the answers belong to. */
  formName: string;
  /** Answer key (a field of that form) to value; a value that is not set is not sent. */
  formData: Record<string, string | number | undefined>;
}

/** Files the finished answers as a report in the channel mapped to the add-on's form for the user's team. */
@Injectable({ providedIn: 'root' })
export class ReportMaker {
  private readonly bridge = inject(QuorvikBridge);
  private readonly config = inject(AddonConfigService);

  /** Succeeds once the app has taken the report into its queue for the server; fails with the app's message. */
  async makeReport(request: ReportRequest): Promise<unknown> {
    // Read anew at every report: the team's mapping may have changed since the page opened.
    const mappings = await this.config.loadAddonChannelMapping();
    const where = await this.bridge.getLocation();
    if (isFail(where)) throw new BridgeError(where.message ?? 'Error: the current location could not be read.');
    const report = this.parseFatigueData(asLocation(where.value), request, mappings);
    const answer = await this.bridge.makeReport(report);
    if (isFail(answer)) throw new BridgeError(answer.message ?? 'Error: report failed to be made');
    return answer.value;
  }

  parseFatigueData(location: NativeLocation | null, request: ReportRequest, mappings: ChannelMapping[]): AddonReport {
    const mapping = mappings.find((m) => m.local_id === request.formName);
    if (!mapping) throw new BridgeError(`Error: no channel of the team is mapped to the form "${request.formName}".`);
    const customFields: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(request.formData)) {
      if (value === undefined || value === null) continue;
      const field = mapping.field_mappings?.find((f) => f.local_id === key);
      if (field) customFields[field.remote_id] = value;
      else console.warn(`[ReportMaker] no field of the channel is mapped to "${key}"; it is not sent`);
    }
    return { location, channelId: mapping.remote_id, customFields };
  }
}

function asLocation(value: unknown): NativeLocation | null {
  const v = value as Partial<NativeLocation> | null | undefined;
  return v && typeof v.latitude === 'number' && typeof v.longitude === 'number' ? { latitude: v.latitude, longitude: v.longitude } : null;
}
