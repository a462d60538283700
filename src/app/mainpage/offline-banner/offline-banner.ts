/*
 * Measures the banner element's height and passes each new value on to the map target. The first
 * measurement is made in ngOnInit and later ones come from a ResizeObserver. Both use the same
 * report function, which compares against the stored height. Once the device plugins are ready,
 * the stored height is sent again.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { DevicePluginsService } from '../../device/device-plugins';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';

/** The banner shown while the app works offline; it tells the native map its height. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-offline-banner',
  imports: [ICON_PARTS, LangPipe],
  templateUrl: './offline-banner.html',
  styleUrl: './offline-banner.scss',
})
export class OfflineBannerController implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mainMap = inject(MainMapTarget);
  private readonly devicePlugins = inject(DevicePluginsService);
  readonly isMaintaince = input(false);
  private observer: ResizeObserver | null = null;
  private height: number | null = null;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  ngOnInit(): void {
    const box = this.el.nativeElement;
    const report = () => {
      const h = box.clientHeight;
      // Null differs from every number, so the first measurement is sent even when it is 0.
      if (h === this.height) return;
      this.height = h;
      this.mainMap.updateOfflineBanner?.({ height: h });
    };
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(report);
      this.observer.observe(box);
    }
    report();
    // The optional call drops a report while updateOfflineBanner is absent, so the height is
    // repeated here without comparing it to the last one.
    void this.devicePlugins.ready.then(() => {
      if (this.height !== null) this.mainMap.updateOfflineBanner?.({ height: this.height });
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
