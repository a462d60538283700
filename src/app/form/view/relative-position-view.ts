import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { fieldData, valueText } from '../custom-field';
import { FieldContext } from '../field-context';

/** Where a position is, read from either form; none when it is not a position. */
function position(p: unknown): { latitude: number; longitude: number } | null {
  if (!p || typeof p !== 'object') return null;
  const r = p as Record<string, unknown>;
  const latitude = r['latitude'] ?? r['lat'];
  const longitude = r['longitude'] ?? r['lng'];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/**
 * The distance (and direction) of the report from the device, in words; taken once. Gives null when
 * the device's position is not known and the empty text when the report has no position.
 */
export function relativePositionText(ctx: FieldContext): string | null {
  const { geolocation, relativePosition, lang } = ctx;
  if (!geolocation || !relativePosition || !lang) return null;
  const from = position(geolocation.latLng);
  if (!from) return null;
  const to = position(ctx.report()?.location);
  if (!to) return '';
  const metres = relativePosition.calculateDistance(from, to);
  const distance =
    metres < 1000
      ? lang('geo_distance.metres', { distance: metres })
      : lang('geo_distance.kilometres', { distance: metres / 1000 });
  if (fieldData(ctx.field).display_bearing) {
    const bearing = relativePosition.calculateBearing(from, to);
    return lang('relative_position.with_bearing', { distance, bearing });
  }
  return lang('relative_position.without_bearing', { distance });
}

/** The view of a "RelativePosition" field. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-relative-position-view',
  imports: [LangPipe],
  templateUrl: './relative-position-view.html',
  styleUrls: ['../fields.scss', './relative-position-view.scss'],
})
export class RelativePositionViewController {
  readonly ctx = inject(FieldContext);
  readonly label = valueText(this.ctx.field.label);
  readonly text = relativePositionText(this.ctx);

  constructor() {
    if (this.text) this.ctx.field.value = this.text;
  }
}
