/** The device's position as a continuous watch. Positions are handed on in memory only. */

export interface DevicePosition {
  lat: number;
  lng: number;
}

export type PositionFailure = 'denied' | 'unavailable';

export interface GeolocationService {
  /** Starts a high-accuracy watch; returns the function that clears it. */
  watch(onPosition: (position: DevicePosition) => void, onFailure: (failure: PositionFailure) => void): () => void;
}

const PERMISSION_DENIED = 1;

export const browserGeolocation: GeolocationService = {
  watch(onPosition, onFailure) {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo || typeof geo.watchPosition !== 'function') {
      onFailure('unavailable');
      return () => {};
    }
    let id: number | undefined;
    try {
      id = geo.watchPosition(
        (p) => onPosition({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (err) => onFailure(err.code === PERMISSION_DENIED ? 'denied' : 'unavailable'),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    } catch {
      onFailure('unavailable');
    }
    return () => {
      if (id !== undefined) geo.clearWatch(id);
    };
  },
};
