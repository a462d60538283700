import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the walk's screenshots go, for a person to look at. */
export const SHOTS_DIR = join(ROOT, 'test-results', 'walk');

type Table = { [key: string]: string | Table };

function flatten(table: Table, prefix: string, out: Map<string, string>): Map<string, string> {
  for (const [key, value] of Object.entries(table)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else flatten(value, path, out);
  }
  return out;
}

const TABLE = flatten(JSON.parse(readFileSync(join(ROOT, 'src/app/i18n/en.json'), 'utf8')) as Table, '', new Map());

/** Every dotted key of the English table that is more than one word: what a missing text shows instead. */
const KEYS = [...TABLE.keys()].filter((k) => k.includes('.'));

/** The markup the tables' texts hold ("<b>", "</strong>", "<br>", "&nbsp;"), which must never show as characters. */
const MARKUP = /<\/?[a-z][a-z0-9]*(\s[^<>]*)?\/?>|&(#\d+|[a-z]+);/i;

/** A pictograph or symbol used as an icon: it may show as an empty box where the font lacks it. */
const GLYPH = /[\u2190-\u21ff\u2300-\u23ff\u25a0-\u27bf\u2b00-\u2bff]|\p{Extended_Pictographic}/u;

/** A time written as the server sends it. */
const ISO_TIME = /\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** The names of the router states, from each feature's route file (a screen showing one is not built). */
function stateNames(): string[] {
  const names = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.routes.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/name: '([a-z_-]+)'/g)) names.add(m[1]);
      }
    }
  };
  walk(join(ROOT, 'src/app'));
  return [...names];
}

/** State names that cannot be prose: an identifier with "_" or "-", or a word no table text uses. */
const STATES = stateNames().filter((name) => /[_-]/.test(name) || ![...TABLE.values()].some((text) => new RegExp(`\\b${name}\\b`).test(text)));

/** What one screen's checks found, as lines for the report. */
interface PageProblems {
  texts: string[];
  wide: string[];
  covered: string[];
}

/**
 * Runs in the page: the visible texts that are table keys, route names, markup or raw times; the elements
 * wider than the viewport or sticking out of it; the visible buttons whose centre another element covers.
 */
function inspect(args: { keys: string[]; states: string[]; markup: string; iso: string; glyph: string }): PageProblems {
  const keys = new Set(args.keys);
  const states = new Set(args.states);
  const markup = new RegExp(args.markup, 'i');
  const iso = new RegExp(args.iso);
  const glyph = new RegExp(args.glyph, 'u');
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const out: PageProblems = { texts: [], wide: [], covered: [] };

  const describe = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 3).join('.') : '';
    return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls}`;
  };
  // What lies over the screen and takes its taps: the framework's overlays, the consent, the side panel, an add-on.
  const overlaySelector =
    'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker, .gdpr-consent, .new-terms-modal, .side-panel.open, qv-switch-team-modal, iframe[data-testid="addon-frame"]';
  const overlays = [...document.querySelectorAll(overlaySelector)].filter(
    (o) => !o.classList.contains('overlay-hidden') && (o as HTMLElement).style.display !== 'none' && o.checkVisibility(),
  );
  const top = overlays.at(-1);
  const shown = (el: Element): boolean =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('.ion-page-hidden, [aria-hidden="true"]');

  // Texts.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('script, style, noscript') || !shown(parent)) continue;
    if (keys.has(text)) out.texts.push(`table key "${text}" in ${describe(parent)}`);
    else if (states.has(text)) out.texts.push(`route name "${text}" in ${describe(parent)}`);
    else if (markup.test(text)) out.texts.push(`markup "${text.slice(0, 80)}" in ${describe(parent)}`);
    else if (iso.test(text)) out.texts.push(`raw time "${text.slice(0, 80)}" in ${describe(parent)}`);
    // The app's own icons are ionicons (the browser map's buttons are the map's own).
    else if (glyph.test(text) && !parent.closest('#vorn-web-map')) out.texts.push(`glyph for an icon "${text.slice(0, 40)}" in ${describe(parent)}`);
  }
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    const text = input.placeholder.trim();
    if (shown(input) && (keys.has(text) || markup.test(text))) out.texts.push(`placeholder "${text}" in ${describe(input)}`);
  }

  // Width.
  if (document.documentElement.scrollWidth > vw + 1) out.wide.push(`the page is ${document.documentElement.scrollWidth}px wide`);
  // Clipping by the page or its scroll box hides an overflow rather than mending it; a box of its own
  // that clips (a carousel) is meant.
  const pageBoxes = 'html, body, ion-app, ion-router-outlet, .ion-page, ion-content, ion-modal, .modal-wrapper';
  const clipped = (el: Element, rect: DOMRect): boolean => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (a.matches(pageBoxes)) continue;
      const style = getComputedStyle(a);
      if (style.overflowX === 'hidden' || style.overflowX === 'clip') {
        const r = a.getBoundingClientRect();
        if (r.left >= -1 && r.right <= vw + 1) return true;
        if (rect.right <= r.left || rect.left >= r.right) return true;
      }
    }
    return false;
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('#vorn-web-map, #splash') || !shown(el)) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const sticksOut = (rect.right > vw + 1 && rect.left < vw) || (rect.left < -1 && rect.right > 0);
    if ((rect.width > vw + 1 || sticksOut) && !clipped(el, rect)) {
      out.wide.push(`${describe(el)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}px`);
    }
  }
  // Only the outermost offenders are worth a line.
  out.wide = out.wide.slice(0, 8);

  // Buttons.
  const buttons = document.querySelectorAll(
    'button, ion-button, ion-back-button, ion-fab-button, ion-tab-button, ion-segment-button, ion-item[button], [role="button"], a[href], .dropdown-selector',
  );
  for (const el of buttons) {
    if (!shown(el)) continue;
    if (top && !top.contains(el)) continue;
    if (!top && el.closest(overlaySelector)) continue;
    if ((el as HTMLButtonElement).disabled || el.classList.contains('button-disabled')) continue;
    if (el.parentElement?.closest('button, ion-button, ion-item[button]')) continue;
    const style = getComputedStyle(el);
    if (style.pointerEvents === 'none') continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue;
    // Buttons scrolled out of their scroll box are not tappable until scrolled back, nor covered.
    let hidden = false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowY !== 'visible' || s.overflowX !== 'visible') {
        const r = a.getBoundingClientRect();
        if (cy < r.top || cy > r.bottom || cx < r.left || cx > r.right) hidden = true;
      }
    }
    if (hidden) continue;
    const hit = document.elementFromPoint(cx, cy);
    if (!hit || hit === el || el.contains(hit)) continue;
    out.covered.push(`${describe(el)} "${(el.textContent ?? '').trim().slice(0, 30)}" is covered by ${describe(hit)}`);
  }
  return out;
}

/** The accessibility faults that keep a screen from someone using a screen reader, zoom or a weak eye. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/**
 * The accessibility rules' critical and serious violations on the page as it stands, frames included, one line
 * per rule with the elements it flags. The browser map stands in for the phone's native map and is left out.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('#vorn-web-map').analyze();
  return result.violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
    .map((v) => {
      const targets = v.nodes.map((n) => n.target.map(String).join(' >>> '));
      const shown = targets.slice(0, 6).join(', ') + (targets.length > 6 ? `, and ${targets.length - 6} more` : '');
      return `axe ${v.impact} ${v.id} (${v.help}) on ${v.nodes.length}: ${shown}`;
    });
}

/**
 * Follows one user's walk through the screens: every failed request to the app's own origin, every console
 * error, and, at each look, the screen's texts, widths, buttons and accessibility; a screenshot of each look.
 */
export class Walk {
  readonly problems: string[] = [];
  private count = 0;
  private inflight = 0;
  /** The screen the walk is on, named in what it finds. */
  screen = 'start';
  /** While the walk has taken the network away, failed requests and their console lines are expected. */
  offline = false;

  constructor(
    private readonly page: Page,
    private readonly prefix: string,
  ) {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const origin = (url: string) => new URL(url).origin;
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      // A failed answer is judged by its status below; the browser's own line about it adds nothing.
      if (text.startsWith('Failed to load resource: the server responded with a status of')) return;
      if (this.offline) return;
      this.problems.push(`${this.screen}: console error: ${text.slice(0, 300)}`);
    });
    page.on('pageerror', (err) => this.problems.push(`${this.screen}: uncaught ${err.message.slice(0, 300)}`));
    page.on('request', () => this.inflight++);
    page.on('requestfinished', () => this.inflight--);
    page.on('requestfailed', () => this.inflight--);
    page.on('response', (res) => {
      const status = res.status();
      const url = res.url();
      if (!url.startsWith('http') || origin(url) !== origin(page.url() || url)) return;
      // 599 is the server's maintenance answer, not a fault of the app.
      if (status >= 400 && status !== 599) this.problems.push(`${this.screen}: ${res.request().method()} ${new URL(url).pathname} answered ${status}`);
    });
  }

  /** Waits for the screen to settle: no request under way, no transition running. */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => !document.querySelector('#splash:not(.splash-hidden)'), undefined, { timeout: 10_000 });
    const until = Date.now() + 5_000;
    let quiet = 0;
    while (Date.now() < until && quiet < 3) {
      const busy =
        this.inflight > 0 ||
        (await this.page.evaluate(
          () =>
            document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) ||
            !!document.querySelector('ion-loading:not(.overlay-hidden), #splash:not(.splash-hidden)'),
        ));
      quiet = busy ? 0 : quiet + 1;
      await this.page.waitForTimeout(100);
    }
  }

  /** Checks the screen as it stands and keeps its screenshot. */
  async look(name: string): Promise<void> {
    this.screen = name;
    await this.settle();
    const n = String(++this.count).padStart(2, '0');
    await this.page.screenshot({ path: join(SHOTS_DIR, `${this.prefix}-${n}-${name}.png`) });
    const found = await this.page.evaluate(inspect, { keys: KEYS, states: STATES, markup: MARKUP.source, iso: ISO_TIME.source, glyph: GLYPH.source });
    const axe = await accessibilityFaults(this.page);
    for (const line of [...found.texts, ...found.wide, ...found.covered, ...axe]) this.problems.push(`${name}: ${line}`);
  }
}
