/** Reading ids and page numbers from the address: anything that is not a positive whole number is absent. */

export function positiveId(raw: string | undefined | null): number | null {
  if (!raw || !/^\d{1,15}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 ? id : null;
}

export function pageParam(params: URLSearchParams): number {
  return positiveId(params.get('page')) ?? 1;
}
