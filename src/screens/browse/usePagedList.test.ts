/*
 * Drives the paging hook with hand-made read states instead of a real query, and counts the
 * next-page requests. The cases follow an end-of-list report that arrives while idle, during a
 * refetch or during a next-page load, and then what happens when that loading ends.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { usePagedList } from './usePagedList';

type Read = Parameters<typeof usePagedList>[0];

function setup(initial: Partial<Read>) {
  const fetchNextPage = jest.fn(() => Promise.resolve());
  const base: Read = {
    hasNextPage: true,
    isFetching: false,
    isFetchingNextPage: false,
    fetchNextPage,
    refetch: jest.fn(() => Promise.resolve()),
  };
  // A threshold of 0.4 in the 500-point window puts the end in reach up to 200 points away: 100 is
  // within it, 1500 is not.
  const view = renderHook((read: Read) => usePagedList(read, 0.4), { initialProps: { ...base, ...initial } });
  // Each rerender builds on `base`, not on the previous props, so values given to setup must be
  // repeated to stay in force.
  return { fetchNextPage, view, rerender: (next: Partial<Read>) => view.rerender({ ...base, ...next }) };
}

/** A scroll event with the view `fromEnd` points above the end of a 2000-point list in a 500-point window. */
const scrolled = (fromEnd: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 - 500 - fromEnd },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 500 },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

test('the end reached while nothing loads asks for the next page at once', () => {
  const { fetchNextPage, view } = setup({});
  act(() => view.result.current.loadMore());
  expect(fetchNextPage).toHaveBeenCalledWith({ cancelRefetch: false });
});

test.each([
  ['still in reach', 100, 1],
  ['scrolled away meanwhile', 1500, 0],
])(
  'the end reached during a refetch, %s, loads %i page(s) when the refetch ends',
  (_name, fromEnd, pages) => {
    const { fetchNextPage, view, rerender } = setup({ isFetching: true });
    act(() => view.result.current.loadMore());
    act(() => view.result.current.onScroll(scrolled(fromEnd)));
    expect(fetchNextPage).not.toHaveBeenCalled();
    rerender({ isFetching: false });
    expect(fetchNextPage).toHaveBeenCalledTimes(pages);
    // A further render must not load again: the remembered end is used up by the first.
    rerender({ isFetching: false });
    expect(fetchNextPage).toHaveBeenCalledTimes(pages);
  },
);

test.each([
  ['a next page is already loading', { isFetching: true, isFetchingNextPage: true }, { isFetching: false }],
  ['the refetch ends on the last page', { isFetching: true }, { isFetching: false, hasNextPage: false }],
])('nothing more loads when %s', (_name, during, after) => {
  // In the first case no end is remembered; in the second it is, but there is no page left to ask
  // for.
  const { fetchNextPage, view, rerender } = setup(during);
  act(() => view.result.current.loadMore());
  rerender(after);
  expect(fetchNextPage).not.toHaveBeenCalled();
});
