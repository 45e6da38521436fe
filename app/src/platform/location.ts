import type { Point } from './geodesy';
import { adapter } from './adapter';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The device's location service. */
export interface LocationService {
  permission(): Promise<LocationPermission>;
  request(): Promise<LocationPermission>;
  /** The current position with the best accuracy on offer and no time limit. */
  current(): Promise<Point>;
}

function position(maximumAge: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: Infinity,
      maximumAge,
    }),
  );
}

/**
 * The browser's geolocation. The Permissions API's "prompt" means not asked yet (denied for now,
 * askable); its "denied" means the operator blocked it (denied for good). Asking is a position request.
 */
export const webLocation: LocationService = {
  async permission() {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
  },
  async request() {
    try {
      await position(Infinity);
      return 'granted';
    } catch (error) {
      const denied =
        typeof GeolocationPositionError !== 'undefined' && error instanceof GeolocationPositionError;
      if (denied && error.code === error.PERMISSION_DENIED) return 'denied';
      throw error;
    }
  },
  async current() {
    const { coords } = await position(0);
    return { lat: coords.latitude, lng: coords.longitude };
  },
};

export const deviceLocation = adapter<LocationService>(webLocation);
