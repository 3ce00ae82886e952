export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The parts of a geocoded address that naming a place needs. */
export interface DeviceAddress {
  name: string | null;
  street: string | null;
  district: string | null;
  city: string | null;
  subregion: string | null;
  region: string | null;
  postalCode: string | null;
}

interface LocationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** What the location provider needs of the platform's location services and geocoder. */
export interface LocationPlatform {
  getPermission(): Promise<LocationPermission>;
  /** True only when the answer is "granted". */
  requestPermission(): Promise<boolean>;
  servicesEnabled(): Promise<boolean>;
  lastKnownPosition(limits: { maxAgeMs: number; accuracyM: number }): Promise<Coordinates | null>;
  /** A fresh fix at balanced accuracy. */
  currentPosition(): Promise<Coordinates>;
  geocode(query: string): Promise<Coordinates[]>;
  reverseGeocode(point: Coordinates): Promise<DeviceAddress[]>;
}
