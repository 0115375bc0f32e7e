import { useEffect, useEffectEvent, useState } from 'react';

import { LocationService, type PermissionState } from '../../services/location';
import { useMounted } from '../use_mounted';

/** Asks the driver while undecided; a request that fails counts as a refusal. */
const ask = (): Promise<PermissionState> =>
  LocationService.ensurePermission().then(
    (allowed) => (allowed ? 'granted' : 'denied'),
    () => 'denied',
  );

/**
 * Whether the driver may be located, read when the home opens and whenever the driver refreshes,
 * so a refusal is seen before an order is taken, not after; null until the first answer.
 */
export function useLocationPermission() {
  const [state, setState] = useState<PermissionState | null>(null);
  const mounted = useMounted();

  const _take = (next: PermissionState) => {
    if (mounted.current) setState(next);
  };

  /** Reads the permission again; `asking` puts the question to the driver while it is undecided. */
  const check = (asking = false) => (asking ? ask() : LocationService.permissionState()).then(_take);

  const onRead = useEffectEvent(_take);
  useEffect(() => {
    void LocationService.permissionState().then(onRead);
  }, []);

  return { state, check };
}
