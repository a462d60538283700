/*
 * Checks the photo strip and its full-screen gallery: first the pure functions that build the
 * entries and write a place, then the component inside a small host. The layout boxes are stubbed
 * after the component is drawn but before its first measuring round, so the timing tests switch to
 * fake timers before `setup` and step the clock by hand. The full-screen test keeps real timers
 * and waits with `until` for the modal's class to change.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { clearOverlays, texts, until, widgetProviders } from '../../widgets/testing/widget-testing';
import type { Attachment } from '../../report-data/report-types';
import { ImageGalleryController, formatPosition, galleryItems } from './image-gallery';

/**
 * One photo for each case of the place: a readable point, none at all, and text that is no point.
 * Only the first is expected to get a `location`.
 */
const PHOTOS: Attachment[] = [
  { id: 1, original_url: 'https://files.test/1.jpg', photo_time: '2026-03-01T10:00:00Z', photo_location: 'POINT (151.2 -33.86)' },
  { id: 2, original_url: 'https://files.test/2.jpg', photo_time: null, photo_location: null },
  { id: 3, original_url: 'https://files.test/3.jpg', photo_time: '2026-03-01T10:05:00Z', photo_location: 'not a point' },
];

describe('gallery items', () => {
  it('numbers three photos 1, 2 and 3 out of 3 and decodes their places longitude first', () => {
    expect(galleryItems(PHOTOS, ' out of ')).toEqual([
      { src: 'https://files.test/1.jpg', sub: '1 out of 3', time: '2026-03-01T10:00:00Z', location: [151.2, -33.86] },
      { src: 'https://files.test/2.jpg', sub: '2 out of 3', time: null },
      { src: 'https://files.test/3.jpg', sub: '3 out of 3', time: '2026-03-01T10:05:00Z' },
    ]);
  });

  it.each([[null], [undefined], [[]]])('gives no entries for %j', (images) => {
    expect(galleryItems(images as Attachment[] | null, ' out of ')).toEqual([]);
  });

  it('writes a place as latitude, longitude', () => {
    expect(formatPosition([151.2, -33.86])).toBe('-33.860000, 151.200000');
    expect(formatPosition(undefined)).toBe('');
  });
});

@Component({
  imports: [ImageGalleryController],
  template: `@if (shown()) {
    <qv-image-gallery [(reportImages)]="images"></qv-image-gallery>
  }`,
})
class Host {
  images = signal<Attachment[] | null>(PHOTOS);
  shown = signal(true);
}

/** Sizes the gallery's boxes as the layout would: the view, the row of pictures and each picture. */
function layout(fixture: { nativeElement: HTMLElement }, sizes: { view: number; strip: number }, picture: { width: number }) {
  const view = fixture.nativeElement.querySelector('.gallery-scroll') as HTMLElement;
  const strip = fixture.nativeElement.querySelector('.gallery-strip') as HTMLElement;
  let scrollLeft = 0;
  // Getters on the elements read `sizes` at each access, so a test can change the strip's width
  // later and the next measuring sees it.
  Object.defineProperty(view, 'clientWidth', { configurable: true, get: () => sizes.view });
  Object.defineProperty(strip, 'scrollWidth', { configurable: true, get: () => sizes.strip });
  Object.defineProperty(view, 'scrollLeft', { configurable: true, get: () => scrollLeft, set: (v: number) => (scrollLeft = v) });
  // Stubbed on the prototype, so every picture reports the same width, and the spy's call count
  // tells whether measuring rounds still run.
  const rects = vi.spyOn(HTMLImageElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: picture.width }) as DOMRect);
  const scrollTo = (x: number) => {
    // The position is set before the event, since the handler reads it while the event is
    // dispatched.
    scrollLeft = x;
    view.dispatchEvent(new Event('scroll'));
  };
  return { view, rects, scrollTo };
}

describe('image gallery', () => {
  async function setup(platform = 'ios') {
    // The component reads the platform once, while it is constructed, so the spy has to stand
    // before `createComponent`.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    TestBed.configureTestingModule({ providers: widgetProviders() });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const arrows = () => {
      // The arrow signals reach the DOM only through change detection, so it runs before each
      // look.
      fixture.detectChanges();
      return {
        left: !!fixture.nativeElement.querySelector('[data-testid="gallery-arrow-left"]'),
        right: !!fixture.nativeElement.querySelector('[data-testid="gallery-arrow-right"]'),
      };
    };
    return { fixture, arrows };
  }

  afterEach(() => {
    vi.useRealTimers();
    // Puts back the platform and the prototype's `getBoundingClientRect`, which would otherwise
    // stay stubbed for the next test.
    vi.restoreAllMocks();
    clearOverlays();
    TestBed.resetTestingModule();
  });

  it('shows the label and every photo in order', async () => {
    const { fixture } = await setup();
    expect(texts('.gallery-label', fixture.nativeElement)).toEqual(['[report.show_report.attached_images.t1]']);
    const srcs = Array.from(fixture.nativeElement.querySelectorAll('.gallery-image') as NodeListOf<HTMLImageElement>).map((i) => i.src);
    expect(srcs).toEqual(PHOTOS.map((p) => p.original_url));
  });

  it('measures after 1,000 ms, then every 100 ms until every picture has a width, and shows the arrows by the scroll position', async () => {
    vi.useFakeTimers();
    const { fixture, arrows } = await setup();
    const sizes = { view: 300, strip: 700 };
    const picture = { width: 0 };
    const { rects, scrollTo } = layout(fixture, sizes, picture);
    expect(arrows()).toEqual({ left: false, right: false });
    vi.advanceTimersByTime(999);
    expect(arrows()).toEqual({ left: false, right: false });
    // The first round computes a scroll range of 700 - 300 = 400; at position 0 only the right
    // arrow has somewhere to go.
    vi.advanceTimersByTime(1);
    expect(arrows()).toEqual({ left: false, right: true });
    const checks = rects.mock.calls.length;
    vi.advanceTimersByTime(300);
    expect(rects.mock.calls.length).toBeGreaterThan(checks);
    picture.width = 90;
    // This round finds every picture 90 wide and sets no new timer, so the count stays put for the
    // next second.
    vi.advanceTimersByTime(100);
    const settled = rects.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(rects.mock.calls.length).toBe(settled);

    scrollTo(150);
    expect(arrows()).toEqual({ left: true, right: true });
    scrollTo(400);
    expect(arrows()).toEqual({ left: true, right: false });
    scrollTo(0);
    expect(arrows()).toEqual({ left: false, right: true });
    // the strip now fits: no arrows, no scrolling
    sizes.strip = 300;
    // Two events are needed: `update` decides the arrows with the old `fits` and measures last.
    // The first event still shows the right arrow but finds 300 <= 300, and the second hides both.
    scrollTo(0);
    scrollTo(0);
    expect(arrows()).toEqual({ left: false, right: false });
    expect(fixture.nativeElement.querySelector('.gallery-scroll').classList.contains('frozen')).toBe(true);
  });

  it('never shows arrows on Android', async () => {
    vi.useFakeTimers();
    const { fixture, arrows } = await setup('android');
    const { scrollTo } = layout(fixture, { view: 300, strip: 700 }, { width: 90 });
    vi.advanceTimersByTime(1000);
    scrollTo(150);
    expect(arrows()).toEqual({ left: false, right: false });
  });

  it('stops measuring when destroyed', async () => {
    vi.useFakeTimers();
    const { fixture } = await setup();
    const { rects } = layout(fixture, { view: 300, strip: 700 }, { width: 0 });
    // Rounds ran at 1,000 and 1,100 ms, and one more is pending for 1,200 ms when the gallery is
    // removed.
    vi.advanceTimersByTime(1100);
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    const calls = rects.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(rects.mock.calls.length).toBe(calls);
  });

  it('opens the full-screen gallery with every entry and closes it with Done', async () => {
    const { fixture } = await setup();
    (fixture.nativeElement.querySelectorAll('.gallery-image')[1] as HTMLElement).click();
    fixture.detectChanges();
    // Looked up in the whole document, as Ionic moves a presented modal out of its place in the
    // component.
    const modal = () => document.querySelector('ion-modal');
    await until(() => modal()?.classList.contains('show-modal'), 'the full-screen gallery');
    // The expected texts carry the language key in brackets in place of the words between position
    // and count.
    expect(texts('.gallery-slide-sub')).toEqual(['1 out of 3', '2 out of 3', '3 out of 3'].map((s) => s.replace(' out of ', '[report.show_report.attached_images.out_of]')));
    expect(texts('.gallery-slide-location')).toEqual(['-33.860000, 151.200000']);
    expect(texts('.gallery-done')).toEqual(['[report.show_report.attached_images.full_screen_done]']);
    const gallery = fixture.debugElement.children[0].componentInstance as ImageGalleryController;
    expect(gallery.startIndex()).toBe(1);
    (document.querySelector('.gallery-done') as HTMLElement).click();
    fixture.detectChanges();
    await until(() => !modal()?.classList.contains('show-modal'), 'the gallery to close');
  });
});
