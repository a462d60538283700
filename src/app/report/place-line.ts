import { wktPoint } from '../ui/filters';

/** Six decimals of a coordinate, or nothing for anything that is no finite number. */
function coordinate(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(6) : undefined;
}

/**
 * A report's place on one line: its place lines (the map shape's address lines, or its own geocoded or stored
 * address), split at their line breaks and joined by ", "; only when it has none, its position as "latitude,
 * longitude" (6 decimals each), from a WKT point text or from the two numbers. Null when there is neither.
 */
export function placeLine(lines: readonly unknown[] | null | undefined, position?: string | { latitude?: unknown; longitude?: unknown } | null): string | null {
  const text = (lines ?? [])
    .filter((line): line is string => typeof line === 'string')
    .flatMap((line) => line.split(/\r?\n/))
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(', ');
  if (text) return text;
  if (typeof position === 'string') return wktPoint(position);
  const lat = coordinate(position?.latitude);
  const lng = coordinate(position?.longitude);
  return lat !== undefined && lng !== undefined ? `${lat}, ${lng}` : null;
}
