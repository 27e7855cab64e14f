/** A position in degrees (north and east positive), as the platform's geolocation delivers it. */
export interface GeoPoint {
  lat: number;
  lng: number;
}
