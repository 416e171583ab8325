/*
 * Runs the support chat against a mocked status and chat endpoint. The first group covers the
 * states that stand in for the chat: signed out, assistant not enabled, and status failed. The
 * second follows questions from chip or input to the answer, checking the history sent along, the
 * remaining count in the note, the lock while an answer is pending, and the delayed scrolling.
 * Tests change the backend's answer between questions, so each set must come before the press that
 * uses it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok, type MockBackend } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { SCROLL_DELAY_MS, SupportChatScreen } from './SupportChatScreen';

const STATUS = 'GET /support/status';
const CHAT = 'POST /support/chat';
const LIMIT_TEXT = "You have reached today's limit. Please try again tomorrow or use the contact form.";

// Runs after a failed test as well, so fake timers from the scrolling test cannot leak into
// another one and stall its waits.
afterEach(() => jest.useRealTimers());

/**
 * The default user has a two-part name, and the greeting is expected to use the first part only:
 * 'Amina Khan' becomes 'Hi Amina!'.
 */
function renderChat(backend: MockBackend, user = makeUser({ name: 'Amina Khan' })) {
  return renderWithProviders(SupportChatScreen, { route: 'Support', user, below: ['Tabs'] });
}

const input = () => screen.getByLabelText('Type your question...');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const note = () => screen.getByTestId('chat-note');
/**
 * The bodies of the chat requests in the order they were sent, so index 1 is the second question.
 */
const sent = (backend: MockBackend) => backend.matching(CHAT).map((r) => r.body);

describe('before the chat', () => {
  test('signed out: the log-in state, whose button opens Login; the status is not read', async () => {
    const backend = mockBackend({ [STATUS]: ok({ enabled: true, remaining: 3 }) });
    const view = renderWithProviders(SupportChatScreen, { route: 'Support' });
    expect(screen.getByText('Log in to use the assistant')).toBeTruthy();
    expect(screen.getByText('The help assistant is available to logged-in users.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Login'));
    // Checked after the move to Login, by which time a request made on mount would have been
    // recorded.
    expect(backend.count(STATUS)).toBe(0);
  });

  test('a status that is not enabled shows the unavailable state, which leads to the contact form', async () => {
    // The flag is the number 0 and not false, and it outweighs the 5 questions still left.
    const backend = mockBackend({ [STATUS]: ok({ enabled: 0, remaining: 5 }) });
    const view = renderChat(backend);
    expect(await screen.findByText('Assistant unavailable')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Contact us' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Contact'));
  });

  test('a failed status shows the error view, and "Try again" reads it again', async () => {
    const backend = mockBackend({ [STATUS]: fail(500, 'Status unavailable.') });
    renderChat(backend);
    expect(await screen.findByText('Status unavailable.')).toBeTruthy();
    backend.set(STATUS, ok({ enabled: true, remaining: 4 }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(/Hi Amina!/)).toBeTruthy();
    expect(note()).toHaveTextContent('AI assistant, it can make mistakes. 4 questions left today.');
  });
});

describe('the chat', () => {
  test('a chip asks its text with an empty history; the answer and the count follow, and the chips go', async () => {
    const backend = mockBackend({
      [STATUS]: ok({ enabled: true, remaining: 3 }),
      [CHAT]: ok({ reply: 'Tap the + button.', handoff: false, remaining: 2 }),
    });
    renderChat(backend);
    expect(await screen.findByText(/^Hi Amina! I can help with posting ads/)).toBeTruthy();
    const chips = [
      'How do I post an ad?',
      'Why is my ad under review?',
      'How do posting plans work?',
      'How do I make my ad featured?',
    ];
    for (const chip of chips) expect(screen.getByRole('button', { name: chip })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'How do I post an ad?' }));
    expect(await screen.findByText('Tap the + button.')).toBeTruthy();
    // The question travels in message and the history holds only what came before it, hence the
    // empty list. The greeting on screen is not part of the history either.
    expect(sent(backend)).toEqual([{ message: 'How do I post an ad?', history: [] }]);
    expect(note()).toHaveTextContent('AI assistant, it can make mistakes. 2 questions left today.');
    // The suggestions are offered only until the first question has been asked.
    expect(screen.queryByTestId('chat-suggestions')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Contact support' })).toBeNull();
  });

  test('"Contact support" sits under the handing-off answer only, and opens the contact form', async () => {
    const backend = mockBackend({
      [STATUS]: ok({ enabled: true, remaining: null }),
      [CHAT]: ok({ reply: 'Tap the + button.', handoff: false, remaining: null }),
    });
    const view = renderChat(backend);
    fireEvent.press(await screen.findByRole('button', { name: 'How do I post an ad?' }));
    await screen.findByText('Tap the + button.');

    // A handoff of 1 has to count as true, just as an enabled of 0 counts as false.
    backend.set(CHAT, ok({ reply: 'Our team can help.', handoff: 1, remaining: null }));
    // The spaces around the text must be gone from the request below, unlike in the contact form,
    // which posts its fields as typed.
    fireEvent.changeText(input(), '  I want to talk to a human  ');
    fireEvent.press(sendButton());
    await screen.findByText('Our team can help.');
    expect(sent(backend)[1]).toEqual({
      message: 'I want to talk to a human',
      history: [
        { role: 'user', content: 'How do I post an ad?' },
        { role: 'assistant', content: 'Tap the + button.' },
      ],
    });
    expect(input().props.value).toBe('');
    // The pattern is anchored at both ends, so a count added after the sentence would fail the
    // test. A null remaining stands for no count to show.
    expect(note()).toHaveTextContent(/^AI assistant, it can make mistakes\.$/);

    // getAllByRole throws when there is no match, and the empty rest rules out a second button, so
    // together they prove exactly one.
    const [handoff, ...more] = screen.getAllByRole('button', { name: 'Contact support' });
    expect(more).toHaveLength(0);
    const answers = screen.getAllByTestId('chat-assistant');
    // Index 0 is the plain answer and index 1 the one that hands off.
    expect(answers[0]).not.toContainElement(handoff);
    expect(answers[1]).toContainElement(handoff);
    fireEvent.press(handoff);
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Contact'));
  });

  test('one question at a time: while answering, the field is locked, send is off and the spinner shows', async () => {
    // The reply is fixed here but delivered only by release(), which leaves the screen in its
    // answering state for the checks between.
    const pending = deferred(ok({ reply: 'Done.', handoff: false, remaining: 9 }));
    const backend = mockBackend({ [STATUS]: ok({ enabled: true, remaining: 10 }), [CHAT]: pending.reply });
    renderChat(backend);
    fireEvent.changeText(await screen.findByLabelText('Type your question...'), 'First question');
    fireEvent.press(sendButton());
    expect(await screen.findByTestId('chat-answering')).toBeTruthy();
    expect(input().props.editable).toBe(false);
    expect(sendButton()).toBeDisabled();

    // Typing, the keyboard's submit and the button are all tried during the wait; the request
    // count must stay at 1 whichever of them is used.
    fireEvent.changeText(input(), 'Second question');
    fireEvent(input(), 'submitEditing');
    fireEvent.press(sendButton());
    expect(backend.count(CHAT)).toBe(1);

    // Wrapped in act so that the updates caused by the answer are applied before the next lookup.
    await act(async () => pending.release());
    expect(await screen.findByText('Done.')).toBeTruthy();
    expect(screen.queryByTestId('chat-answering')).toBeNull();
    expect(input().props.editable).toBe(true);
  });

  test('a blank question sends nothing and keeps send disabled', async () => {
    const backend = mockBackend({ [STATUS]: ok({ enabled: true, remaining: 10 }) });
    renderChat(backend);
    fireEvent.changeText(await screen.findByLabelText('Type your question...'), '   ');
    expect(sendButton()).toBeDisabled();
    // Submitting from the keyboard does not go through the disabled button, so this path needs its
    // own check for blank text.
    fireEvent(input(), 'submitEditing');
    expect(backend.count(CHAT)).toBe(0);
    // The chips are still there because no question was taken up.
    expect(screen.getByTestId('chat-suggestions')).toBeTruthy();
  });

  test('a failed send becomes an error bubble, keeps the count, and stays out of the next history', async () => {
    const backend = mockBackend({
      [STATUS]: ok({ enabled: true, remaining: 5 }),
      [CHAT]: fail(503, 'The help assistant is not available right now.'),
    });
    renderChat(backend);
    fireEvent.changeText(await screen.findByLabelText('Type your question...'), 'Why is my ad under review?');
    fireEvent(input(), 'submitEditing');
    expect(await screen.findByText('The help assistant is not available right now.')).toBeTruthy();
    expect(screen.getByTestId('chat-error')).toBeTruthy();
    expect(screen.getByText('Why is my ad under review?')).toBeTruthy();
    // A failed request brings no new count, so the 5 from the status stays.
    expect(note()).toHaveTextContent('AI assistant, it can make mistakes. 5 questions left today.');

    backend.set(CHAT, ok({ reply: 'A few minutes.', handoff: false, remaining: 4 }));
    fireEvent.changeText(input(), 'How long?');
    fireEvent.press(sendButton());
    await screen.findByText('A few minutes.');
    // The failed question remains in the history as a user entry; what is left out is the error
    // text, which must not be passed off as something the assistant said.
    expect(sent(backend)[1]).toEqual({
      message: 'How long?',
      history: [{ role: 'user', content: 'Why is my ad under review?' }],
    });
  });

  // Guards the difference between two falsy values: 0 means that no questions are left and blocks
  // the input, null means that no count applies and leaves it open.
  test('at a count of 0 the limit text replaces the input; a null count shows the input and no count', async () => {
    const backend = mockBackend({ [STATUS]: ok({ enabled: true, remaining: 0 }) });
    renderChat(backend);
    expect(await screen.findByText(LIMIT_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Type your question...')).toBeNull();
    expect(note()).toHaveTextContent('AI assistant, it can make mistakes. 0 questions left today.');
    // The first screen has to go before the second is rendered, or the lookups that follow could
    // find its note and limit text.
    screen.unmount();

    mockBackend({ [STATUS]: ok({ enabled: true, remaining: null }) });
    renderChat(backend);
    expect(await screen.findByLabelText('Type your question...')).toBeTruthy();
    expect(screen.queryByText(LIMIT_TEXT)).toBeNull();
    expect(note()).toHaveTextContent(/^AI assistant, it can make mistakes\.$/);
  });

  test('the answer that uses the last question swaps the input for the limit text', async () => {
    const backend = mockBackend({
      [STATUS]: ok({ enabled: true, remaining: 1 }),
      [CHAT]: ok({ reply: 'Sure.', handoff: false, remaining: 0 }),
    });
    renderChat(backend);
    // One question left takes the singular 'question'; the string is matched in full, so a plural
    // would fail.
    expect(
      await screen.findByText('AI assistant, it can make mistakes. 1 question left today.'),
    ).toBeTruthy();
    // This answer reports 0 remaining, and that alone must close the input, with no second read of
    // the status.
    fireEvent.press(screen.getByRole('button', { name: 'How do posting plans work?' }));
    expect(await screen.findByText(LIMIT_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Type your question...')).toBeNull();
  });

  test('the list scrolls to its end 60 ms after the question and again after the answer', async () => {
    // Replaced on the prototype, so the call is caught on whichever list instance the screen
    // renders, and the real scrolling is not run.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    const pending = deferred(ok({ reply: 'Done.', handoff: false, remaining: 2 }));
    const backend = mockBackend({ [STATUS]: ok({ enabled: true, remaining: 3 }), [CHAT]: pending.reply });
    renderChat(backend);
    await screen.findByLabelText('Type your question...');
    // Switched on only after the status has loaded under real timers, yet before the press, so
    // that the scroll timer is started on the fake clock.
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'How do I make my ad featured?' }));
    // With a delay of 60 ms this stops at 59, where nothing may have happened; the one further
    // millisecond below brings the first scroll.
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS - 1));
    expect(scroll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenLastCalledWith({ animated: true });

    await act(async () => pending.release());
    // A second empty act flushes what is still queued after the release. findByText would not do
    // here: under fake timers it moves the clock forward while it polls, which would upset the
    // count of milliseconds.
    await act(async () => {});
    expect(screen.getByText('Done.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS));
    // The total includes the scroll after the question, so 2 means exactly one more for the
    // answer.
    expect(scroll).toHaveBeenCalledTimes(2);
    scroll.mockRestore();
  });
});
