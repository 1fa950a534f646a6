// The phone's location service as the start and end of work use it: one position, no tracking.

/** `denied`: may still be asked; `deniedForever`: the phone no longer asks the user. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; null when the service gives none. */
  accuracy: number | null;
}

export interface LocationApi {
  /** Whether the phone's location service is switched on. */
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user; the answer after asking. */
  requestPermission(): Promise<LocationPermission>;
  /** One position with high accuracy and no distance filter. */
  currentPosition(): Promise<Position>;
}
