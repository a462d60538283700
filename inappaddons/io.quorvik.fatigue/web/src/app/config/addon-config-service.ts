import { Injectable, inject, signal } from '@angular/core';
import { BridgeError, QuorvikBridge, isFail } from '../bridge/quorvik-bridge';

export interface AddonConfigData {
  showTerms: boolean;
  showRosterCalc: boolean;
  showPersonalCalc: boolean;
  showSubjectiveCalc: boolean;
}

export type CalculatorFlag = Exclude<keyof AddonConfigData, 'showTerms'>;

/** One server channel mapped to one of the add-on's forms, with its fields. */
export interface ChannelMapping {
  local_id: string;
  remote_id: number | string;
  field_mappings?: { local_id: string; remote_id: string }[];
}

const CALCULATOR_FLAGS: readonly [CalculatorFlag, string][] = [
  ['showRosterCalc', 'show_roster_calc'],
  ['showPersonalCalc', 'show_personal_calc'],
  ['showSubjectiveCalc', 'show_subjective_calc'],
];

/** Whether the terms were accepted and which calculators the user's team has, read once per page. */
@Injectable({ providedIn: 'root' })
export class AddonConfigService {
  private readonly bridge = inject(QuorvikBridge);

  private readonly data = signal<AddonConfigData | undefined>(undefined);
  /** Not set until the first load has finished. */
  readonly configData = this.data.asReadonly();
  loadingPromise: Promise<AddonConfigData>;

  constructor() {
    this.loadingPromise = this.loadAddonConfig();
  }

  loadAddonConfig(): Promise<AddonConfigData> {
    this.loadingPromise = (async () => {
      const [accepted, values] = await Promise.all([
        this.loadTermAcceptance(),
        this.loadAddonData().then(
          (v) => ({ ok: true as const, v }),
          (err: unknown) => {
            console.error('[AddonConfigService] the configuration could not be read:', err);
            return { ok: false as const };
          },
        ),
      ]);
      const data = values.ok ? { ...this.parseConfig(values.v), showTerms: !countsAsTrue(accepted) } : this.parseConfig(undefined);
      this.data.set(data);
      return data;
    })();
    return this.loadingPromise;
  }

  /** The calculators offered, in the order roster, personal, subjective. */
  get availableCalc(): Partial<Record<CalculatorFlag, true>> {
    const data = this.data();
    const available: Partial<Record<CalculatorFlag, true>> = {};
    for (const [flag] of CALCULATOR_FLAGS) if (data?.[flag]) available[flag] = true;
    return available;
  }

  /** The stored acceptance, or false when it cannot be read or is not set. */
  async loadTermAcceptance(): Promise<unknown> {
    const answer = await this.bridge.getValue('TermsAccepted');
    return !isFail(answer) && countsAsTrue(answer.value) ? answer.value : false;
  }

  /** The configuration values set for the user's team. */
  async loadAddonData(): Promise<Record<string, unknown> | undefined> {
    const config = (await this.readRecord())['config'];
    return config !== null && typeof config === 'object' ? (config as Record<string, unknown>) : undefined;
  }

  async loadAddonChannelMapping(): Promise<ChannelMapping[]> {
    const mappings = (await this.readRecord())['channelMappings'];
    return Array.isArray(mappings) ? (mappings as ChannelMapping[]) : [];
  }

  parseConfig(values: Record<string, unknown> | undefined): AddonConfigData {
    const data: AddonConfigData = { showTerms: true, showRosterCalc: true, showPersonalCalc: true, showSubjectiveCalc: true };
    if (values) for (const [flag, name] of CALCULATOR_FLAGS) data[flag] = values[name] === true || values[name] === 'true';
    return data;
  }

  /** The add-on's record as the app keeps it for the add-on. */
  private async readRecord(): Promise<Record<string, unknown>> {
    const answer = await this.bridge.getValue('config');
    if (isFail(answer)) throw new BridgeError(answer.message ?? 'Error: the configuration could not be read.');
    const record = typeof answer.value === 'string' ? parseJson(answer.value) : answer.value;
    if (record === null || typeof record !== 'object') throw new BridgeError('Error: the add-on configuration is not a record.');
    return record as Record<string, unknown>;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Stored values come back as the JSON text they were stored as ("true"); the text is read before it is judged,
 * so a stored false counts as false.
 */
function countsAsTrue(value: unknown): boolean {
  const v = typeof value === 'string' ? parseJson(value) : value;
  return v !== undefined && v !== false && v !== 0 && v !== null && v !== '';
}
