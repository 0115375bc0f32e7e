import { useEffect, useState } from 'react';

import { Api, errorText, type CarTexts } from '../../api';
import { useMounted } from '../use_mounted';

/** The profile record as the backend answers it. */
export type Profile = Record<string, unknown>;

/** The texts the form sends, each without the spaces around it; a driver's car with them. */
export type ProfileFields = { firstName: string; lastName: string; phone: string; car?: CarTexts };

/** Only a driver records a car: the backend refuses one from anyone else. */
export const hasCar = (profile: Profile) => profile.role === 'driver';

/**
 * The signed-in user's profile: read once when the screen opens, saved on demand. `error` says why
 * the read or the last save failed, until the next save starts.
 */
export function useProfile() {
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    const _load = async () => {
      try {
        const loaded = await Api.profile();
        if (!mounted.current) return;
        setProfile(loaded);
      } catch (e) {
        if (!mounted.current) return;
        setError(errorText(e));
      }
      setLoading(false);
    };
    void _load();
  }, [mounted]);

  /** True once the backend took the change, which `profile` then holds; false when it refused or the screen closed. */
  const save = async ({ firstName, lastName, phone, car }: ProfileFields): Promise<boolean> => {
    setSaving(true);
    setError(null);
    try {
      const updated = await (car
        ? Api.updateProfile(firstName, lastName, phone, car)
        : Api.updateProfile(firstName, lastName, phone));
      if (!mounted.current) return false;
      setProfile(updated);
      setSaving(false);
      return true;
    } catch (e) {
      if (!mounted.current) return false;
      setError(errorText(e));
      setSaving(false);
      return false;
    }
  };

  return { loading, saving, error, profile, save };
}
