import { useCallback, useRef, useState } from 'react';

import { readPlaces } from '@/api/records';

import type { PickerOption } from './PickerModal';

/**
 * The options of the location pickers. Each search replaces the options when it ends, unless a
 * newer search (or an emptying) started meanwhile: a slow answer never overwrites a newer one.
 */
export function useLocationSearch() {
  const [options, setOptions] = useState<PickerOption[]>([]);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);

  const clear = useCallback(() => {
    latest.current += 1;
    setOptions([]);
    setSearching(false);
  }, []);

  const search = useCallback(async (load: () => Promise<unknown>) => {
    const ticket = ++latest.current;
    setSearching(true);
    let next: PickerOption[] = [];
    try {
      next = readPlaces(await load()).map((place) => ({ label: place.name, value: place.name }));
    } catch {
      // A failed search lists nothing; the picker says "No results".
    }
    if (ticket !== latest.current) return;
    setOptions(next);
    setSearching(false);
  }, []);

  return { options, searching, search, clear };
}
