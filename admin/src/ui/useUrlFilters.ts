import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';

import { pageParam } from './params';

/**
 * A list's filters live in the address, so a filtered list can be shared, reloaded and gone back to. Any change
 * of filter starts again at page 1.
 */
export function useUrlFilters<K extends string>(names: readonly K[]) {
  const [params, setParams] = useSearchParams();
  const values = useMemo(() => {
    const read = {} as Record<K, string>;
    for (const name of names) read[name] = params.get(name) ?? '';
    return read;
    // The names are a constant list per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params]);
  const page = pageParam(params);

  const write = (next: Partial<Record<K, string>>, nextPage = 1) => {
    const merged = { ...values, ...next };
    const out = new URLSearchParams();
    for (const name of names) if (merged[name]) out.set(name, merged[name]);
    if (nextPage > 1) out.set('page', String(nextPage));
    setParams(out);
  };

  return {
    values,
    page,
    setFilters: (next: Partial<Record<K, string>>) => write(next),
    setPage: (nextPage: number) => write({}, nextPage),
    search: params.toString(),
  };
}

/**
 * A filter form's fields before they are applied. When the address changes under the form (back button, a
 * link), the form shows what is applied again.
 */
export function useFilterDraft<T extends Record<string, string>>(applied: T) {
  const [draft, setDraft] = useState(applied);
  const [shown, setShown] = useState(applied);
  if (shown !== applied) {
    setShown(applied);
    setDraft(applied);
  }
  const bind = (name: keyof T) => ({
    value: draft[name],
    onChange: (event: { target: { value: string } }) =>
      setDraft((d) => ({ ...d, [name]: event.target.value })),
  });
  return { draft, bind };
}
