/*
 * Tests the option picker, its local filter, the disabled state of SelectField and the ordering of
 * answers in useLocationSearch. The picker tests go through renderPicker, which supplies default
 * props and mock handlers and can render again with changes. Timing is checked with fake timers,
 * and the order of answers with promises that the test resolves by hand.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import {
  filterOptions,
  PICKER_SEARCH_PAUSE_MS,
  PickerModal,
  type PickerOption,
  type PickerModalProps,
} from './PickerModal';
import { SelectField } from './SelectField';
import { useLocationSearch } from './useLocationSearch';

/**
 * Two groups, so that a search can empty one of them and show that its heading remains.
 */
const OPTIONS: PickerOption[] = [
  { label: 'Vehicles', value: 'h1', header: true },
  { label: 'Cars', value: '2' },
  { label: 'Motor cycles', value: '3' },
  { label: 'Phones', value: 'h9', header: true },
  { label: 'Mobile Phones', value: '12' },
];

const labels = (options: PickerOption[]) => options.map((o) => o.label);

describe('local filter', () => {
  // The single space checks that the text is not trimmed: it is found in "Motor cycles" and
  // "Mobile Phones" but not in "Cars".
  test.each([
    ['', labels(OPTIONS)],
    ['CAR', ['Vehicles', 'Cars', 'Phones']],
    [' ', ['Vehicles', 'Motor cycles', 'Phones', 'Mobile Phones']],
    ['zzz', ['Vehicles', 'Phones']],
  ])('%p keeps the headers and the matching labels', (search, expected) => {
    expect(labels(filterOptions(OPTIONS, search))).toEqual(expected);
  });
});

function renderPicker(props: Partial<PickerModalProps> = {}) {
  const handlers = { onSelect: jest.fn(), onClose: jest.fn() };
  // The later spreads win, so a test can replace any default, including the handlers.
  const all = { visible: true, title: 'Category', options: OPTIONS, selected: '12', ...handlers, ...props };
  const view = render(<PickerModal {...all} />);
  return {
    ...view,
    ...handlers,
    // Starts from the first props each time, not from those of the previous call, so changes don't
    // add up.
    rerenderWith: (next: Partial<PickerModalProps>) => view.rerender(<PickerModal {...all} {...next} />),
  };
}

describe('PickerModal', () => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  afterEach(() => jest.useRealTimers());

  test('marks the selected value, picks a row then closes, and shows headers as captions', () => {
    const { onSelect, onClose } = renderPicker();
    expect(screen.getByRole('radio', { name: 'Mobile Phones' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Cars' })).not.toBeChecked();
    // A heading must not be offered as a choice, so it is looked up once as a radio and once as a
    // header.
    expect(screen.queryByRole('radio', { name: 'Vehicles' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Vehicles' })).toBeTruthy();

    // The close count builds up through the rest of the test: one from picking a row, one from the
    // button and one from the backdrop.
    fireEvent.press(screen.getByRole('radio', { name: 'Cars' }));
    expect(onSelect).toHaveBeenCalledWith({ label: 'Cars', value: '2' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('picker-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  test('filters locally while typing and says "No results" only with nothing to list', () => {
    const view = renderPicker();
    fireEvent.changeText(screen.getByLabelText('Search Category'), 'phone');
    expect(screen.queryByText('Cars')).toBeNull();
    expect(screen.getByText('Mobile Phones')).toBeTruthy();
    expect(screen.getByText('Vehicles')).toBeTruthy();
    // Headings count as rows, so the message needs an empty options array; a search without
    // matches would still list them.
    view.rerenderWith({ options: [] });
    expect(screen.getByText('No results')).toBeTruthy();
  });

  test('remote mode: one search 300 ms after opening, one after the last keystroke, options unfiltered', () => {
    // Must come before rendering, because the picker starts its first timer as it mounts.
    jest.useFakeTimers();
    const onSearch = jest.fn();
    const view = renderPicker({ onSearch, options: [{ label: 'India', value: 'India' }] });
    // At 299 ms nothing has run; one more millisecond completes the pause and sends the empty
    // text.
    act(() => jest.advanceTimersByTime(PICKER_SEARCH_PAUSE_MS - 1));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onSearch).toHaveBeenLastCalledWith('');

    const field = screen.getByLabelText('Search Category');
    // Each keystroke comes 100 ms after the last and restarts the pause, so "u" and "ug" are
    // dropped and only "uga" goes out, trimmed.
    fireEvent.changeText(field, 'u');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.changeText(field, 'ug');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.changeText(field, ' uga ');
    act(() => jest.advanceTimersByTime(PICKER_SEARCH_PAUSE_MS));
    expect(onSearch.mock.calls).toEqual([[''], ['uga']]);
    // The caller's options are shown as given, whatever the text.
    expect(screen.getByText('India')).toBeTruthy();

    // Hiding cancels a pending search and empties the box for the next opening.
    fireEvent.changeText(field, 'ugan');
    // The picker is hidden before the pause for "ugan" ends, so a further 300 ms must leave the
    // count at two.
    view.rerenderWith({ onSearch, visible: false });
    act(() => jest.advanceTimersByTime(PICKER_SEARCH_PAUSE_MS));
    expect(onSearch).toHaveBeenCalledTimes(2);
    view.rerenderWith({ onSearch, visible: true });
    expect(screen.getByLabelText('Search Category').props.value).toBe('');
    act(() => jest.advanceTimersByTime(PICKER_SEARCH_PAUSE_MS));
    expect(onSearch).toHaveBeenLastCalledWith('');
  });

  test('a spinner replaces the list while loading', () => {
    // The options are empty on purpose: if the list were drawn, "No results" would appear.
    renderPicker({ loading: true, options: [] });
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('No results')).toBeNull();
  });
});

test('a disabled SelectField does not open', () => {
  const onPress = jest.fn();
  render(
    <SelectField
      label="State / Province"
      value=""
      placeholder="Choose country first"
      onPress={onPress}
      disabled
    />,
  );
  // With an empty value, the accessible name joins the label and the placeholder.
  const row = screen.getByRole('button', { name: 'State / Province: Choose country first' });
  fireEvent.press(row);
  expect(onPress).not.toHaveBeenCalled();
  expect(row).toBeDisabled();
});

test('a late location answer never replaces a newer one', async () => {
  // Each load stores its resolver instead of answering, so the test decides the order: answers[0]
  // belongs to the first search and answers[1] to the second.
  const answers: ((places: unknown) => void)[] = [];
  const load = () => new Promise((resolve) => answers.push(resolve));
  const { result } = renderHook(() => useLocationSearch());

  let first!: Promise<void>;
  let second!: Promise<void>;
  act(() => {
    first = result.current.search(load);
    second = result.current.search(load);
  });
  expect(result.current.searching).toBe(true);
  await act(async () => {
    // The newer search is answered first, which must also end the searching state although the
    // older one is still open.
    answers[1]([{ name: 'India' }]);
    await second;
  });
  expect(result.current.options).toEqual([{ label: 'India', value: 'India' }]);
  expect(result.current.searching).toBe(false);
  await act(async () => {
    // This answer belongs to the overtaken search, so the options must still hold India
    // afterwards.
    answers[0]([{ name: 'Indonesia' }]);
    await first;
  });
  expect(result.current.options).toEqual([{ label: 'India', value: 'India' }]);
});
