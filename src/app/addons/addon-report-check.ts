import { readLocation } from '../location/geolocation';
import type { AddonReport } from '../report/report-enqueuer';

/** What the check reads of the channel's report form. */
export interface CheckedForm {
  name?: string;
  fields?: { key?: unknown; label?: unknown; mandatory?: unknown }[];
}

export type AddonReportCheck = { ok: true; report: AddonReport } | { ok: false; reason: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const isId = (v: unknown) =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v));

/**
 * Checks a report an add-on hands over, as the new-report screen checks its form: the channel must be one of
 * the add-on's own channels, the position a real one or none (the host then gives the report one), the field values texts or numbers of fields of the
 * channel's form with every required one given, and the optional members of their kinds. Gives the report with
 * its empty field values left out.
 */
export function checkAddonReport(raw: unknown, ownChannelIds: readonly unknown[], form: CheckedForm | undefined): AddonReportCheck {
  const refuse = (reason: string): AddonReportCheck => ({ ok: false, reason });
  if (!isRecord(raw)) return refuse('the report is not an object');
  const channelId = ownChannelIds.find((id) => id !== undefined && id !== null && String(id) === String(raw['channelId']));
  if (channelId === undefined) return refuse(`channel ${JSON.stringify(raw['channelId'] ?? null)} is not one of this add-on's channels`);

  let location: AddonReport['location'] = null;
  if (!isEmpty(raw['location'])) {
    location = readLocation(raw['location']);
    if (!location) return refuse('the location is not a position');
  }

  const given = raw['customFields'] ?? {};
  if (!isRecord(given)) return refuse('customFields is not an object');
  if (!form || !Array.isArray(form.fields)) return refuse(`the report form of channel ${String(channelId)} is not loaded`);
  const fields = form.fields;
  const customFields: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(given)) {
    if (isEmpty(value)) continue;
    if (!fields.some((f) => f.key === key)) return refuse(`the channel's form has no field ${key}`);
    if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string') {
      return refuse(`the value of ${key} is not a text or a number`);
    }
    customFields[key] = value as string | number;
  }
  const missing = fields.find((f) => f.mandatory === true && typeof f.key === 'string' && isEmpty(customFields[f.key]));
  if (missing) return refuse(`the field ${String(missing.key)} is required`);

  const report: AddonReport = { location, channelId: channelId as number, customFields };
  if (raw['isAnonymous'] !== undefined) {
    if (typeof raw['isAnonymous'] !== 'boolean') return refuse('isAnonymous is not true or false');
    report.isAnonymous = raw['isAnonymous'];
  }
  if (raw['attachmentIds'] !== undefined) {
    const ids = raw['attachmentIds'];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number' && isId(id))) return refuse('attachmentIds is not a list of attachment ids');
    report.attachmentIds = ids as number[];
  }
  if (!isEmpty(raw['shapeId'])) {
    if (!isId(raw['shapeId'])) return refuse('shapeId is not a shape id');
    report.shapeId = Number(raw['shapeId']);
  }
  if (!isEmpty(raw['riskAssessment'])) {
    if (!isRecord(raw['riskAssessment'])) return refuse('riskAssessment is not an object');
    report.riskAssessment = raw['riskAssessment'];
  }
  return { ok: true, report };
}
