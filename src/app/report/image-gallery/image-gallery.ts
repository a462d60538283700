import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, effect, inject, model, signal, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FormatDatePipe } from '../../ui/filter-pipes';
import { devicePlatform } from '../../device/platform-info';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { WKT, type Position } from '../../geo/map-coder';
import type { Attachment } from '../../report-data/report-types';

/** The first measuring round waits this long for the strip's pictures. */
export const FIRST_MEASURE_MS = 1000;
/** Then rounds follow at this interval until every picture has a width. */
export const MEASURE_INTERVAL_MS = 100;

/** One entry of the full-screen gallery. */
export interface GalleryItem {
  src: string | null | undefined;
  /** "2 out of 3". */
  sub: string;
  time: string | null | undefined;
  /** [longitude, latitude] of the photo, when known. */
  location?: Position;
}

function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/** The full-screen gallery's entries, one per image in order; `outOf` is the text between position and count. */
export function galleryItems(images: readonly (Attachment | null | undefined)[] | null | undefined, outOf: string): GalleryItem[] {
  const list = Array.isArray(images) ? images : [];
  return list.map((image, index) => {
    const item: GalleryItem = { src: image?.original_url, sub: `${index + 1}${outOf}${list.length}`, time: image?.photo_time };
    const location = typeof image?.photo_location === 'string' ? WKT.decodePoint(image.photo_location) : null;
    if (isPosition(location)) item.location = [location[0], location[1]];
    return item;
  });
}

/** A photo's place as latitude and longitude, 6 decimals each. */
export function formatPosition(position: Position | undefined): string {
  return position ? `${position[1].toFixed(6)}, ${position[0].toFixed(6)}` : '';
}

/**
 * The report's photos: a horizontal strip with arrows that show there is more to either side, and a tap
 * on a photo opens the full-screen gallery at it.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-image-gallery',
  imports: [IonButton, IonButtons, IonContent, IonHeader, ICON_PARTS, IonModal, IonToolbar, FormatDatePipe, LangPipe],
  templateUrl: './image-gallery.html',
  styleUrl: './image-gallery.scss',
})
export class ImageGalleryController {
  private readonly lang = inject(LANG);

  readonly reportImages = model<Attachment[] | null | undefined>(null);
  readonly galleryItems = computed(() => galleryItems(this.reportImages(), this.lang('report.show_report.attached_images.out_of')));

  readonly showLeftArrow = signal(false);
  readonly showRightArrow = signal(false);
  /** True while the strip fits the view: it does not scroll. */
  readonly fits = signal(false);

  /** The full-screen gallery is made at its first opening and kept. */
  readonly fullScreenMade = signal(false);
  readonly fullScreenOpen = signal(false);
  readonly startIndex = signal(0);
  readonly formatPosition = formatPosition;

  private readonly scrollView = viewChild<ElementRef<HTMLElement>>('scrollView');
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly isAndroid = devicePlatform() === 'android';
  private viewWidth = 0;
  private stripWidth = 0;
  private maxScroll = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ready = false;
  private destroyed = false;

  constructor() {
    addIcons({ chevronBack, chevronForward });
    afterNextRender(() => {
      this.ready = true;
      this.startRounds();
    });
    // A new list of photos is measured anew once it has been drawn.
    effect(() => {
      this.reportImages();
      untracked(() => {
        if (this.ready) this.startRounds();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.timer);
    });
  }

  /** On every scroll of the strip. */
  onScroll(): void {
    this.update();
  }

  open(index: number): void {
    this.startIndex.set(index);
    this.fullScreenMade.set(true);
    this.fullScreenOpen.set(true);
  }

  close(): void {
    this.fullScreenOpen.set(false);
  }

  /** Brings the tapped photo's slide into view once the full-screen gallery is shown. */
  onFullScreenShown(): void {
    const slides = this.slides()?.nativeElement;
    if (slides) slides.scrollLeft = this.startIndex() * slides.clientWidth;
  }

  private startRounds(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.round(), FIRST_MEASURE_MS);
  }

  private round(): void {
    this.timer = undefined;
    if (this.destroyed) return;
    this.measure();
    this.update();
    if (!this.allPicturesSized()) this.timer = setTimeout(() => this.round(), MEASURE_INTERVAL_MS);
  }

  private allPicturesSized(): boolean {
    const pictures = this.strip()?.nativeElement.querySelectorAll('img') ?? [];
    return Array.from(pictures).every((img) => img.getBoundingClientRect().width > 0);
  }

  private measure(): void {
    this.viewWidth = this.scrollView()?.nativeElement.clientWidth ?? 0;
    this.stripWidth = this.strip()?.nativeElement.scrollWidth ?? 0;
    this.fits.set(this.stripWidth <= this.viewWidth);
    this.maxScroll = this.stripWidth - this.viewWidth;
  }

  private update(): void {
    if (this.isAndroid || this.fits()) {
      this.showLeftArrow.set(false);
      this.showRightArrow.set(false);
    } else {
      const position = this.scrollView()?.nativeElement.scrollLeft ?? 0;
      this.showLeftArrow.set(position > 0);
      this.showRightArrow.set(position < this.maxScroll);
    }
    this.measure();
  }
}
