/*
 * Reads the phone's position and the permission for it through expo-location. Checking and asking
 * share one mapping, so both give the same three answers; currentPosition checks neither the
 * permission nor the service itself.
 */
import * as Location from 'expo-location';

import type { LocationApi, LocationPermission } from './location.types';

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  // A user who was never asked has not granted but can still be asked, so that state reads as
  // denied too.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

export const servicesEnabled = (() =>
  Location.hasServicesEnabledAsync()) satisfies LocationApi['servicesEnabled'];

export const permission = (async () =>
  permissionOf(await Location.getForegroundPermissionsAsync())) satisfies LocationApi['permission'];

export const requestPermission = (async () =>
  permissionOf(
    await Location.requestForegroundPermissionsAsync(),
  )) satisfies LocationApi['requestPermission'];

export const currentPosition = (async () => {
  const { coords } = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
  });
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}) satisfies LocationApi['currentPosition'];
