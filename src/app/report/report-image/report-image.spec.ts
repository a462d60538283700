/*
 * Checks the banner picture of a report: which address it shows, how high the block is and when a
 * new width counts. A host component feeds the inputs through signals, a fake observer delivers
 * sizes by hand and fake timers step through the quiet period, so no real layout or waiting is
 * involved. The static map service is replaced by one that records its options and answers with an
 * address naming the requested size. The last tests cover teardown and the escaping done by
 * cssUrl, which a small reader at the end reverses.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StaticMapService, type StaticMapOptions } from '../../map/static-map';
import type { Report } from '../../report-data/report-types';
import { ReportImageController, cssUrl } from './report-image';

/** A ResizeObserver stand-in: tests call `resize(width)` to deliver a size change. */
class FakeResizeObserver {
  /**
   * The observer made most recently, which is how a test reaches the one the component creates in
   * its constructor.
   */
  static last: FakeResizeObserver | null = null;
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  resize(width: number): void {
    // Only contentRect.width is filled in, since the component reads nothing else of an entry.
    this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

/**
 * Wraps the component so that tests can change its inputs, and destroy it by setting shown to
 * false.
 */
@Component({
  imports: [ReportImageController],
  template: `@if (shown()) {
    <qv-report-image [report]="report()" [widthToHeightRatio]="ratio()"></qv-report-image>
  }`,
})
class Host {
  report = signal<Report | null>(null);
  ratio = signal<string | undefined>(undefined);
  shown = signal(true);
}

const LOCATION = { latitude: -33.86, longitude: 151.2 };

/**
 * Creates the host with the report and ratio already set before the first change detection. The
 * global ResizeObserver must be stubbed by then, because the component looks it up while it is
 * being constructed.
 */
function setup(report: Report | null, ratio?: string) {
  const maps: StaticMapOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StaticMapService,
        useValue: { staticMap: (o: StaticMapOptions) => (maps.push(o), `https://maps.test/${o.width}x${o.height}.png`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.report.set(report);
  fixture.componentInstance.ratio.set(ratio);
  fixture.detectChanges();
  const block = () => fixture.nativeElement.querySelector('.report-image') as HTMLElement;
  // Delivers a width, lets the given time pass and renders. The default of 100 ms just completes
  // the quiet period, so the width is taken; a shorter wait leaves it pending.
  const resize = (width: number, wait = 100) => {
    FakeResizeObserver.last!.resize(width);
    vi.advanceTimersByTime(wait);
    fixture.detectChanges();
  };
  return { fixture, block, resize, maps };
}

describe('report image', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    FakeResizeObserver.last = null;
    TestBed.resetTestingModule();
  });

  // Each row holds a title, a report and the address expected before and after a width of 300 is
  // taken. Null means no background yet, as a map needs a width. The first row also has an Image
  // field, proving that the report's own images win. Without a ratio the map is requested at the
  // default height, hence 300x212.
  it.each<[string, Report, string | null, string]>([
    [
      'the first image',
      { id: 1, location: LOCATION, images: [{ id: 7, original_url: 'https://files.test/a.jpg' }, { id: 8, original_url: 'https://files.test/b.jpg' }], form_fields: [{ field_type: 'Image', value: [{ original_url: 'https://files.test/f.jpg' }] }] },
      'https://files.test/a.jpg',
      'https://files.test/a.jpg',
    ],
    [
      'the first photo of the first Image form field',
      { id: 2, location: LOCATION, images: [], form_fields: [{ field_type: 'Text', value: 'x' }, { field_type: 'Image', value: [{ original_url: 'https://files.test/f1.jpg' }, { original_url: 'https://files.test/f2.jpg' }] }] },
      'https://files.test/f1.jpg',
      'https://files.test/f1.jpg',
    ],
    ['the static map once the width is known', { id: 3, location: LOCATION }, null, 'https://maps.test/300x212.png'],
    ['the static map when the Image field holds no photo', { id: 4, location: LOCATION, form_fields: [{ field_type: 'Image', value: [] }] }, null, 'https://maps.test/300x212.png'],
  ])('shows %s', (_name, report, before, after) => {
    const t = setup(report);
    const url = (u: string | null) => (u ? cssUrl(u) : '');
    expect(t.block().style.backgroundImage).toBe(url(before));
    t.resize(300);
    expect(t.block().style.backgroundImage).toBe(url(after));
  });

  it('asks the static map for the report at the block size', () => {
    const t = setup({ id: 3, location: LOCATION }, '0.4');
    t.resize(300);
    // Only the latest request is compared, so the number of times the template asks does not
    // matter. The height is 0.4 x 300 = 120.
    expect(t.maps.at(-1)).toEqual({ report: expect.objectContaining({ id: 3, location: LOCATION }), width: 300, height: 120 });
  });

  it('is 212 px high before the width is known and ratio x width (rounded) after', () => {
    const t = setup({ id: 1 }, '0.4');
    expect(t.block().style.height).toBe('212px');
    t.resize(300);
    expect(t.block().style.height).toBe('120px');
    // 0.4 x 333 is 133.2, which rounds to 133.
    t.resize(333);
    expect(t.block().style.height).toBe('133px');
  });

  it('stays 212 px high without a ratio, whatever the width', () => {
    const t = setup({ id: 1 });
    t.resize(300);
    expect(t.block().style.height).toBe('212px');
  });

  it('takes a width only after 100 ms of quiet, and never a width of 0', () => {
    const t = setup({ id: 1 }, '0.5');
    t.resize(200, 60);
    // The second size arrives at 60 ms and restarts the wait, so 99 ms later the width is still
    // unknown and the height stays at the default. One more millisecond completes the wait: 0.5 x
    // 400 = 200.
    t.resize(400, 99);
    expect(t.block().style.height).toBe('212px');
    vi.advanceTimersByTime(1);
    t.fixture.detectChanges();
    expect(t.block().style.height).toBe('200px');
    // The full wait passes here too, but a width of 0 is ignored and the earlier 400 stays in
    // force.
    t.resize(0);
    expect(t.block().style.height).toBe('200px');
  });

  it('stops observing when it is destroyed', () => {
    const t = setup({ id: 1 });
    // Kept in a variable before the component is removed, so the assertion looks at the very
    // observer that was in use.
    const observer = FakeResizeObserver.last!;
    t.fixture.componentInstance.shown.set(false);
    t.fixture.detectChanges();
    expect(observer.disconnected).toBe(true);
  });

  it('puts a hostile server address into the style as one quoted url', () => {
    // Holds a quote, a backslash and a line break, the characters that could end the quoted string
    // early, followed by text that would read as further declarations.
    const hostile = 'https://x.test/a.jpg"), url("https://evil.test/track\\"\n); background-color: red; x: ("';
    const t = setup({ id: 1, images: [{ id: 1, original_url: hostile }] });
    const style = t.block().style;
    expect(style.backgroundColor).toBe('');
    expect(cssUrl(hostile)).toBe(
      'url("https://x.test/a.jpg\\"), url(\\"https://evil.test/track\\\\\\"\\a ); background-color: red; x: (\\"")',
    );
    // a CSS reader sees one string token holding the whole address
    const probe = document.createElement('div');
    probe.style.setProperty('background-image', cssUrl(hostile));
    expect(probe.style.backgroundColor).toBe('');
    expect(unquoteCss(cssUrl(hostile))).toBe(hostile);
  });
});

/** Reads back the string of a `url("...")` written by cssUrl, as a CSS tokenizer would. */
function unquoteCss(value: string): string {
  // Cuts off the leading url(" and the closing "), leaving the escaped text.
  const inner = value.slice('url("'.length, -'")'.length);
  let out = '';
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (c === '"') throw new Error('unescaped quote at ' + i);
    if (c !== '\\') {
      out += c;
      continue;
    }
    // A hex escape takes up to six digits and one following space, which belongs to the escape:
    // "\a " becomes a line break. The index moves to the end of the match, and the loop steps past
    // it.
    const hex = /^[0-9a-f]{1,6} ?/i.exec(inner.slice(i + 1));
    if (hex) {
      out += String.fromCharCode(parseInt(hex[0], 16));
      i += hex[0].length;
    } else {
      // Any other escaped character stands for itself, so the backslash is dropped.
      out += inner[++i];
    }
  }
  return out;
}
