/*
 * Lets the user edit the proximity radius and saves it through the server. The constructor fills
 * the field from the cache; the getters and the range check all derive from that one signal,
 * passing it through radiusNumber because the field may hold text. Submitting sends the number,
 * then takes the server's answer as the truth: it goes to the cache first, then to the field, and
 * only then are the map and the push target told and the page left. A failure before those last
 * steps shows one message and leaves the typed value in place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { RouterService } from '../../core/router';
import { ServerService } from '../../net/server';
import { CacheService } from '../../data/cache';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { PushTarget } from '../../device/targets/push-target';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { NimbraPreviewController } from './nimbra-preview';

export const RADIUS_CACHE_KEY = 'proximity.radius';
export const MIN_RADIUS_M = 150;
export const MAX_RADIUS_M = 1_200_000;
const MILES_PER_KM = 0.62137;

/** The radius as a number, or null when the field holds none. */
function radiusNumber(value: unknown): number | null {
  // NaN and the infinities pass through here, and text such as 'abc' becomes NaN below, so callers
  // that need a real number also test Number.isFinite.
  if (typeof value === 'number') return value;
  // The trim test matters because Number('') and Number('  ') are 0, which would make an empty
  // field look like a radius of zero.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

/** The safety nimbra's radius, in metres, kept with the installation record on the server. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-edit-safety-nimbra',
  imports: [FormsModule, IonContent, LangPipe, NavBarController, NimbraPreviewController],
  templateUrl: './edit-safety-nimbra.html',
  styleUrl: './edit-safety-nimbra.scss',
})
export class EditSafetyNimbraController {
  private readonly server = inject(ServerService);
  private readonly mainMap = inject(MainMapTarget);
  private readonly push = inject(PushTarget);
  private readonly cache = inject(CacheService);
  private readonly loading = inject(LoadingService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly lang = inject(LANG);
  private readonly router = inject(RouterService);

  readonly safetyNimbraRadius = signal<number | string | null>(null);
  /**
   * Doubles as the guard against a second submit while one is running, since submit returns early
   * when it is false.
   */
  readonly isSubmitButtonEnabled = signal<boolean>(true);
  readonly placeholder = this.lang('edit_safety_nimbra.radius_input_placeholder');

  /**
   * A missing or unreadable cache entry leaves the field null, which counts as invalid until a
   * radius is entered. The loading indicator is hidden on either outcome.
   */
  constructor() {
    this.loading.show();
    this.cache
      .getItem<unknown>(RADIUS_CACHE_KEY)
      .then(
        (value) => {
          const n = radiusNumber(value);
          this.safetyNimbraRadius.set(n !== null && Number.isFinite(n) ? n : null);
        },
        () => undefined,
      )
      .finally(() => this.loading.hide());
  }

  /**
   * Rounds to two decimals by scaling with 100: 250 m is 0.25 km, times 0.62137 is 0.1553, which
   * rounds to 0.16. An empty or non-numeric field reads as 0.
   */
  get radiusInMiles(): number {
    const n = radiusNumber(this.safetyNimbraRadius()) ?? 0;
    return Math.round(((Number.isFinite(n) ? n : 0) / 1000) * MILES_PER_KM * 100) / 100;
  }

  /** The radius the preview draws: a valid one only. */
  get previewRadius(): number | null {
    return this.isRadiusInvalid() ? null : radiusNumber(this.safetyNimbraRadius());
  }

  get radiusInKm(): number {
    return (radiusNumber(this.safetyNimbraRadius()) ?? 0) / 1000;
  }

  /**
   * The limits are inclusive. The finite test is needed because NaN compares false with both
   * limits and would otherwise pass as valid.
   */
  isRadiusInvalid(): boolean {
    const n = radiusNumber(this.safetyNimbraRadius());
    return n === null || !Number.isFinite(n) || n < MIN_RADIUS_M || n > MAX_RADIUS_M;
  }

  async submit(): Promise<void> {
    if (this.isRadiusInvalid() || !this.isSubmitButtonEnabled()) return;
    // The assertion holds because the check above has already turned null away.
    const radius = radiusNumber(this.safetyNimbraRadius())!;
    this.loading.show();
    this.isSubmitButtonEnabled.set(false);
    try {
      // PATCH api/v4/clients/ (with the trailing slash): the installation header names the record.
      const record = await this.server.api<{ radius?: unknown }>('v4/clients/', { radius }, 'PATCH');
      const stored = record?.radius;
      // Throwing here sends an unusable answer to the same catch as a refused request, before the
      // cache or the field is touched.
      if (typeof stored !== 'number' || !Number.isFinite(stored) || stored <= 0) {
        throw new Error('the server answered without a radius');
      }
      // Awaited before the calls below, so a failed write skips them and the user stays on the
      // page.
      await this.cache.setItem(RADIUS_CACHE_KEY, stored);
      this.safetyNimbraRadius.set(stored);
      this.mainMap.updateSafetyBubble?.();
      this.push.updateRegisteredProximityAlert?.();
      // Not awaited, with its own catch: a failed navigation must not show the submission message,
      // because the radius is already saved.
      this.router.goBack().catch(() => undefined);
    } catch {
      this.actionReporter.fail(this.lang('edit_safety_nimbra.submission_fail_message')).catch(() => undefined);
    } finally {
      this.isSubmitButtonEnabled.set(true);
      this.loading.hide();
    }
  }
}
