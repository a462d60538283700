/** Earth radius of the map geometry, in metres. */
export const EARTH_RADIUS = 6378137;

const RAD = Math.PI / 180;

/** A geographic point that can measure the distance to another point. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Great-circle distance in metres (haversine on a sphere of radius `EARTH_RADIUS`). */
  distanceTo(other: { lat: number; lng: number }): number {
    const dLat = (other.lat - this.lat) * RAD;
    const dLng = (other.lng - this.lng) * RAD;
    const a =
      Math.sin(dLat / 2) ** 2 + Math.cos(this.lat * RAD) * Math.cos(other.lat * RAD) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }

  equals(other: { lat: number; lng: number } | null | undefined): boolean {
    return !!other && other.lat === this.lat && other.lng === this.lng;
  }
}

/** A rectangle given by any two opposite corners; it keeps the minimum and the maximum of each axis. */
export class LatLngBounds {
  private readonly south: number;
  private readonly west: number;
  private readonly north: number;
  private readonly east: number;

  constructor(corner1: { lat: number; lng: number }, corner2: { lat: number; lng: number }) {
    this.south = Math.min(corner1.lat, corner2.lat);
    this.north = Math.max(corner1.lat, corner2.lat);
    this.west = Math.min(corner1.lng, corner2.lng);
    this.east = Math.max(corner1.lng, corner2.lng);
  }

  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west);
  }

  getNorthEast(): LatLng {
    return new LatLng(this.north, this.east);
  }

  contains(point: { lat: number; lng: number }): boolean {
    return point.lat >= this.south && point.lat <= this.north && point.lng >= this.west && point.lng <= this.east;
  }

  equals(other: LatLngBounds | null | undefined): boolean {
    return (
      !!other &&
      other.getSouthWest().equals(this.getSouthWest()) &&
      other.getNorthEast().equals(this.getNorthEast())
    );
  }
}
