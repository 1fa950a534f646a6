// The phone's position at the start and end of work, when the worker allowed it. A position that
// cannot be had is not an error: the work is recorded without it.
import { LocationPoint } from '@velomark/domain/models';

import type { LocationApi } from '../platform/location.types';

/** A fix that takes longer is given up. */
export const POSITION_TIME_LIMIT_MS = 8_000;

function platformLocation(): LocationApi {
  // Loaded on first use, so that this module stays importable in plain Node.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform/location') as LocationApi;
}

function withTimeLimit<T>(task: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Zeitlimit für den Standort überschritten')), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

/** One position, or null when the service is off, the permission is denied or no fix came. */
export async function captureLocation(
  location: LocationApi = platformLocation(),
): Promise<LocationPoint | null> {
  try {
    if (!(await location.servicesEnabled())) return null;
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return null;
    const fix = await withTimeLimit(location.currentPosition(), POSITION_TIME_LIMIT_MS);
    return new LocationPoint({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracyMeters: fix.accuracy,
    });
  } catch {
    // Also a failing service or permission query must not keep the worker from starting work.
    return null;
  }
}
