// The service area's places: what a typed text names, and the address at a point of the map.
import type { FoundPlace } from '../../data/models';
import { OperatorRepository } from '../../data/repository';
import type { Point } from '../../platform/geodesy';

/** The places a typed text names, near `centre` first; nothing when no readable answer came. */
export function searchPlaces(text: string, centre: Point): Promise<FoundPlace[] | undefined> {
  return OperatorRepository.instance.searchPlaces(text, centre);
}

/** The address at a point; nothing when none came. */
export function addressAt(at: Point): Promise<string | undefined> {
  return OperatorRepository.instance.reverseGeocode(at.lat, at.lng);
}
