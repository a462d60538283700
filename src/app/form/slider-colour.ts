/** The slider colour of a field without one. */
export const DEFAULT_SLIDER_COLOUR = '#585858';
/** How much the selection bar is lightened while the user drags. */
export const DRAG_LIGHTEN = 0.6;

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

export function isHexColour(text: unknown): text is string {
  return typeof text === 'string' && HEX.test(text.trim());
}

/**
 * The colour lightened: each of red, green and blue, c, becomes round(255 - (255 - c) x factor),
 * written "#rrggbb" in lowercase. Takes three or six hex digits, with or without "#".
 */
export function lightenColour(text: string, factor = DRAG_LIGHTEN): string {
  const m = typeof text === 'string' ? HEX.exec(text.trim()) : null;
  if (!m) throw new Error('Invalid colour ' + text);
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const c = parseInt(digits.slice(i, i + 2), 16);
    out += Math.round(255 - (255 - c) * factor)
      .toString(16)
      .padStart(2, '0');
  }
  return out.toLowerCase();
}

/** The handle and bar colours of a field's slider. */
export interface SliderColours {
  base: string;
  dragging: string;
}

/**
 * The colours of a slider: the field's colour, "#585858" when it has none; a colour that is not a hex
 * colour gives way to the default too (with a console line), so the slider still shows and lightens.
 */
export function sliderColours(colour: unknown): SliderColours {
  let base = typeof colour === 'string' && colour.trim() !== '' ? colour.trim() : DEFAULT_SLIDER_COLOUR;
  let dragging: string;
  try {
    dragging = lightenColour(base);
    if (!base.startsWith('#')) base = '#' + base;
  } catch (e) {
    console.warn('--- [form] slider colour not used:', (e as Error).message);
    base = DEFAULT_SLIDER_COLOUR;
    dragging = lightenColour(base);
  }
  return { base, dragging };
}
