declare module 'lineclip' {
  /** Cuts a polygon's ring to the box [west, south, east, north]; an empty list where nothing is left. */
  export function clipPolygon(points: number[][], bbox: readonly number[]): number[][];
}
