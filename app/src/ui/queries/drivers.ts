// The drivers: the whole fleet the drivers screen shows, and the free ones an order may be given to.
import { useState } from 'react';
import type { OpDriver } from '../../data/models';
import { nearestFirst } from '../../data/nearest';
import type { NearDriver } from '../../data/nearest';
import { OperatorRepository } from '../../data/repository';
import type { Point } from '../../platform/geodesy';
import { useFreshness, useLastGood, useLoad, usePolling, useWatchedPolling } from './query';
import { useFeatures } from './session';

const DRIVERS_MAP_REFRESH_MS = 10_000;
/** How many of the free drivers nearest the pickup the assign screen asks for, where it can. */
const NEAREST = 50;

/** The whole fleet, read when the screen opens and, `onMap`, on the map's own timer while it shows. */
export function useFleet(onMap: boolean) {
  const [data, take] = useLastGood<OpDriver>();
  const [loading, setLoading] = useState(true);
  const fresh = useFreshness();
  const refresh = useLoad(
    () => {
      setLoading(true);
      return OperatorRepository.instance.drivers('all');
    },
    (drivers) => {
      take(drivers);
      setLoading(false);
      if (drivers !== undefined) fresh.mark();
    },
  );
  usePolling(refresh);
  // The fleet moves on the map by itself; the list waits for the operator.
  useWatchedPolling(refresh, onMap ? DRIVERS_MAP_REFRESH_MS : undefined);
  return { data, loading, fresh: fresh.at, refresh };
}

/** The free drivers, nearest the pickup first, read when the screen opens and on each refresh. */
export function useFreeDrivers(pickup: Point) {
  const features = useFeatures();
  const [data, take] = useLastGood<NearDriver>();
  const [loading, setLoading] = useState(true);
  const refresh = useLoad(
    async () => {
      setLoading(true);
      // Where the backend can, only the free drivers nearest the pickup: the fleet may be far bigger.
      const near = features.has('nearest_drivers') ? { point: pickup, limit: NEAREST } : undefined;
      const drivers = await OperatorRepository.instance.drivers('available', near);
      return drivers && { ...drivers, items: nearestFirst(pickup, drivers.items) };
    },
    (drivers) => {
      take(drivers);
      setLoading(false);
    },
  );
  usePolling(refresh);
  return { data, loading, refresh };
}

/** The free driver nearest the pickup, as the assign screen would put it first; none when none came. */
export async function nearestFreeDriver(pickup: Point): Promise<OpDriver | undefined> {
  const near = await OperatorRepository.instance.drivers('available', { point: pickup, limit: 1 });
  return near && nearestFirst(pickup, near.items)[0]?.driver;
}
