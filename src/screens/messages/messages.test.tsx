/*
 * Tests the inbox and the conversation screen against a mocked backend, working through them as a
 * user would: finding text, typing and pressing. Each test sets the replies by route, then checks
 * what is shown and often which requests went out. The conversation tests share a render helper
 * with a default open conversation, and override only the routes they care about. The alert spy is
 * renewed for each test and the online state is restored afterwards, so one test does not affect
 * the next.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Dimensions, KeyboardAvoidingView, StyleSheet, type AlertButton } from 'react-native';

import { conversationKeys, placeMessage } from '@/queries/conversations';

import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, offline, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ConversationScreen } from './ConversationScreen';
import { InboxScreen } from './InboxScreen';

/**
 * One moment for all fixtures, so the messages fall on the same day and share one heading.
 */
const NOW = new Date().toISOString();
/**
 * The backend's form of a conversation, with its snake_case names. Overrides replace whole
 * top-level keys, so a test that changes the other person must give the complete object.
 */
const conversation = (over: Record<string, unknown> = {}) => ({
  id: 7,
  listing: {
    id: 3,
    title: 'Road bike',
    listing_slug: 'road-bike',
    primary_image_thumb: null,
    price: 9000,
    currency_code: 'INR',
  },
  other: { id: 2, name: 'Asha', avatar: null },
  last_message: { body: 'Is it available?', created_at: NOW, from_me: false },
  unread_count: 2,
  other_read_up_to: 0,
  closed: false,
  blocked: false,
  blocked_by_me: false,
  ...over,
});
/**
 * Own messages get a client id made from their id, so 12 is found as message-c12. Incoming ones
 * have none and are found by number, as in message-10.
 */
const message = (id: number, body: string, fromMe: boolean, over: Record<string, unknown> = {}) => ({
  id,
  conversation_id: 7,
  body,
  created_at: NOW,
  from_me: fromMe,
  client_id: fromMe ? `c${id}` : null,
  ...over,
});

describe('InboxScreen', () => {
  // The two rows cover both sides: an incoming last message with two unread, and an own one, which
  // needs the 'You: ' prefix, with none.
  test('lists conversations with the other person, the listing and the last message; unread shows a count', async () => {
    mockBackend({
      'GET /conversations': ok({
        items: [
          conversation(),
          conversation({
            id: 8,
            other: { id: 4, name: 'Deleted user', avatar: null },
            last_message: { body: 'Thanks', created_at: NOW, from_me: true },
            unread_count: 0,
          }),
        ],
        pagination: { current_page: 1, last_page: 1, per_page: 15, total: 2 },
      }),
    });
    // A user is passed in because the screen would otherwise show the login prompt instead of the
    // list.
    const view = renderWithProviders(InboxScreen, { route: 'Inbox', user: makeUser({ id: 9 }) });
    const first = await screen.findByTestId('conversation-7');
    expect(within(first).getByText('Asha')).toBeTruthy();
    expect(within(first).getByText('Road bike')).toBeTruthy();
    expect(within(first).getByText('Is it available?')).toBeTruthy();
    expect(within(first).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-8')).getByText('You: Thanks')).toBeTruthy();
    await act(async () => fireEvent.press(first));
    // Checks the id as well as the route name, since the conversation screen loads everything by
    // that id.
    expect(view.currentRoute()).toEqual({ name: 'Conversation', params: { id: 7 } });
  });

  // An empty list and a failed request both leave nothing to list, but must give different texts;
  // the failure shows the server's own message.
  test.each([
    [
      'empty',
      ok({ items: [], pagination: { current_page: 1, last_page: 1, per_page: 15, total: 0 } }),
      'No messages yet',
    ],
    ['failed', fail(500, 'Server down'), 'Server down'],
  ])('shows the %s state', async (_name, reply, text) => {
    mockBackend({ 'GET /conversations': reply });
    renderWithProviders(InboxScreen, { route: 'Inbox', user: makeUser({ id: 9 }) });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

let alert: jest.SpyInstance;
// The replacement does nothing but record its calls, which lets pressAlertButton find the buttons
// later.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  // The manager is shared by the whole module, so a test that ended offline would leave the sends
  // of later tests waiting.
  onlineManager.setOnline(true);
});

/**
 * Takes the buttons from the latest alert, the third argument of the call, and runs the matching
 * handler. An alert must have been raised before. An unknown label or a button without a handler
 * passes silently, so the test has to check the effect itself.
 */
const pressAlertButton = (text: string) => {
  const buttons = alert.mock.calls.at(-1)[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
};

describe('ConversationScreen', () => {
  // Routes given by a test come last and replace the defaults. By default the messages are 12, 11
  // and 10, newest first, with only 10 incoming, and the other person has read up to 11.
  const render = (routes: Parameters<typeof mockBackend>[0] = {}) => {
    const api = mockBackend({
      'GET /conversations/7': ok(conversation({ other_read_up_to: 11 })),
      'GET /conversations/7/messages': ok({
        messages: [
          message(12, 'Still <b>there</b>?', true),
          message(11, 'Yes', true),
          message(10, 'Hello', false),
        ],
        has_more: false,
        other_read_up_to: 11,
      }),
      'POST /conversations/7/read': ok({ up_to: 10 }),
      'GET /conversations': ok({ items: [], pagination: {} }),
      'GET /conversations/unread-count': ok({ count: 0 }),
      ...routes,
    });
    const view = renderWithProviders(ConversationScreen, {
      route: 'Conversation',
      params: { id: 7 },
      user: makeUser({ id: 9 }),
    });
    return { ...view, api };
  };
  // Filters the recorded requests at each call, so it has to be called again after an action to
  // see new sends.
  const sends = (api: ReturnType<typeof mockBackend>) =>
    api.requests.filter((r) => r.method === 'POST' && r.path === '/conversations/7/messages');
  // The text is changed before the press because the send button is disabled while the field is
  // empty. The async act lets the send get under way before the test goes on.
  const write = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('message-input'), text);
    await act(async () => fireEvent.press(screen.getByTestId('message-send')));
  };

  test('shows the listing, the messages as text with read marks, and marks the newest incoming one read', async () => {
    const { api } = render();
    // The tags must appear literally, which shows that a message body is treated as plain text.
    expect(await screen.findByText('Still <b>there</b>?')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-listing')).getByText('Road bike')).toBeTruthy();
    // The other person has read up to 11, so 11 counts as read and 12 only as sent.
    expect(within(screen.getByTestId('message-c11')).getByText(/Read/)).toBeTruthy();
    expect(within(screen.getByTestId('message-c12')).getByText(/Sent/)).toBeTruthy();
    // getByText fails on more than one match, so this also proves that three messages of one day
    // share a single heading.
    expect(screen.getByText('Today')).toBeTruthy();
    // The mark is sent from an effect once the messages have loaded, so the request has to be
    // waited for.
    await waitFor(() =>
      expect(api.requests.some((r) => r.method === 'POST' && r.path === '/conversations/7/read')).toBe(true),
    );
    // 10 and not 12, because the user's own messages do not count as something to mark read.
    expect(api.requests.find((r) => r.path === '/conversations/7/read')?.body).toEqual({ up_to: 10 });
  });

  test('a message that arrives while the screen is open is announced; those there at opening are not', async () => {
    const { queryClient } = render();
    await screen.findByText('Hello');
    expect(screen.getByTestId('message-live').props.accessibilityLiveRegion).toBe('polite');
    // The region is there from the start but empty: message 10 was present at opening, so it is
    // not announced.
    expect(screen.getByTestId('message-live')).toHaveTextContent('');
    // Puts the message straight into the query cache, as if it had just arrived, with no request.
    // The key holds the user's id 9 and the conversation's id 7, and cached messages use camelCase
    // names, unlike the backend fixtures.
    act(() =>
      placeMessage(queryClient, conversationKeys.messages(9, 7), {
        id: 13,
        conversationId: 7,
        body: 'Tomorrow at 5?',
        createdAt: NOW,
        fromMe: false,
        clientId: null,
      }),
    );
    expect(await screen.findByText('Tomorrow at 5?')).toBeTruthy();
    // 13 is above the baseline of 10 taken at opening, so the announcement names the sender and
    // the text.
    expect(screen.getByTestId('message-live')).toHaveTextContent('New message from Asha: Tomorrow at 5?');
  });

  test('a sent message shows at once as sending, then sent; a failure offers Retry with the same text', async () => {
    // Holds back the first reply until release is called, which gives the test time to see the
    // sending state.
    const first = deferred(fail(500, 'Server down'));
    let attempt = 0;
    const { api } = render({
      'POST /conversations/7/messages': (r) => {
        attempt++;
        const { body, client_id } = r.body as { body: string; client_id: string };
        // The first attempt gets the held-back failure. Later ones succeed and return the client
        // id they were sent with, as that ties the reply to the bubble already on screen.
        return attempt === 1 ? first.reply() : ok(message(20, body, true, { client_id }), 201);
      },
    });
    await screen.findByText('Hello');
    await write('Can I see it today?');
    expect(screen.getByText('Can I see it today?')).toBeTruthy();
    expect(screen.getByText(/Sending…/)).toBeTruthy();
    // The field empties on sending, without waiting for the server's answer.
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await act(async () => first.release());
    expect(await screen.findByText(/Not sent/)).toBeTruthy();
    // Read from the first request, because the id is made inside the screen and the test cannot
    // know it beforehand.
    const clientId = (sends(api)[0].body as { client_id: string }).client_id;
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.queryByText(/Not sent|Sending…/)).toBeNull());
    // The retry must repeat both the text and the client id; a new id would make it a different
    // message.
    expect(sends(api)[1].body).toEqual({ body: 'Can I see it today?', client_id: clientId });
  });

  test('messages written offline wait, then go out once each, in order, with their client ids, when back online', async () => {
    const { api } = render({
      'POST /conversations/7/messages': (r) => {
        const { body, client_id } = r.body as { body: string; client_id: string };
        // Using api inside its own route works because this handler runs only after render has
        // returned.
        return ok(message(30 + sends(api).length, body, true, { client_id }), 201);
      },
    });
    await screen.findByText('Hello');
    // While the manager is offline, the library pauses mutations instead of letting them fail, so
    // the bubbles say they are waiting and offer no Retry.
    act(() => onlineManager.setOnline(false));
    await write('First, offline');
    await write('Second, offline');
    expect(screen.getAllByText(/Waiting for connection/)).toHaveLength(2);
    // Nothing may reach the backend yet; otherwise the sends after reconnecting could be
    // duplicates.
    expect(sends(api)).toHaveLength(0);

    // Coming back online is the only trigger: the paused sends must resume without a press.
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.queryByText(/Waiting for connection|Sending…/)).toBeNull());
    const bodies = sends(api).map((r) => r.body as { body: string; client_id: string });
    // An exact comparison, so a lost, repeated or swapped message would fail it.
    expect(bodies.map((b) => b.body)).toEqual(['First, offline', 'Second, offline']);
    // Two different ids show that each message got its own.
    expect(new Set(bodies.map((b) => b.client_id)).size).toBe(2);
    for (const { client_id } of bodies) {
      // The bubble is still found by its client id after the server has given it a real id. The
      // dot in the pattern ties the match to the status text.
      expect(within(screen.getByTestId(`message-${client_id}`)).getByText(/· Sent/)).toBeTruthy();
    }
  });

  test('a send cut off by the network keeps the text to retry, under the same client id', async () => {
    // Makes the first attempt fail at the network and the retry go through.
    let cut = true;
    const { api } = render({
      'POST /conversations/7/messages': (r) => {
        // Here the request itself breaks off while the library still believes it is online, so the
        // message fails instead of waiting as in the test before.
        if (cut) return offline();
        const { body, client_id } = r.body as { body: string; client_id: string };
        return ok(message(40, body, true, { client_id }), 201);
      },
    });
    await screen.findByText('Hello');
    await write('Lost on the way');
    expect(await screen.findByText(/Not sent/)).toBeTruthy();
    expect(screen.getByText('Lost on the way')).toBeTruthy();
    cut = false;
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.queryByText(/Not sent/)).toBeNull());
    const [a, b] = sends(api).map((r) => r.body);
    // The two request bodies are equal as a whole, text and client id alike.
    expect(b).toEqual(a);
  });

  // The cases differ only in who made the block, which changes the notice; the field and the
  // button are disabled in both.
  test.each([
    ['the other person', { blocked: true }, 'Messages are blocked in this conversation.'],
    ['me', { blocked: true, blocked_by_me: true }, 'You blocked Asha. Unblock them to send messages again.'],
  ])(
    'blocked by %s: the field shows but takes no text, and nothing can be sent',
    async (_who, over, notice) => {
      render({ 'GET /conversations/7': ok(conversation(over)) });
      expect(await screen.findByText(notice)).toBeTruthy();
      const field = screen.getByTestId('message-input');
      // The field is still on screen, unlike in a closed conversation, where it is absent.
      expect(field.props.editable).toBe(false);
      expect(screen.getByTestId('message-send')).toBeDisabled();
    },
  );

  test('blocking asks first, then the field closes; unblocking opens it again', async () => {
    // Changes only when the backend is called, so it can show that the alert alone sends nothing.
    let blocked = false;
    const { api } = render({
      'POST /conversations/7/block': () => {
        blocked = true;
        return ok(conversation({ blocked: true, blocked_by_me: true }));
      },
      'DELETE /conversations/7/block': () => {
        blocked = false;
        return ok(conversation());
      },
    });
    await screen.findByText('Hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Conversation options')));
    // A plain string matches the whole name, so this finds the menu row and not a button that
    // merely contains the word.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Block' })));
    expect(alert.mock.calls.at(-1)[0]).toBe('Block Asha?');
    // The question has been asked, but the request must wait for the answer.
    expect(blocked).toBe(false);
    await act(async () => pressAlertButton('Block'));
    expect(await screen.findByText('You blocked Asha. Unblock them to send messages again.')).toBeTruthy();
    expect(screen.getByTestId('message-input').props.editable).toBe(false);

    // The options sheet closed before the alert, so this is the button under the notice, which
    // works without a second question.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unblock' })));
    await waitFor(() => expect(screen.getByTestId('message-input').props.editable).toBe(true));
    expect(screen.queryByTestId('conversation-blocked')).toBeNull();
    // Checks only that both calls are among the requests, leaving room for the loads and the read
    // mark.
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['POST /conversations/7/block', 'DELETE /conversations/7/block']),
    );
  });

  // Each row gives the reply's status and code, what the conversation looks like afterwards and
  // the test id of the notice to expect.
  test.each([
    ['a block', 403, 'blocked', { blocked: true }, 'conversation-blocked'],
    ['the ad being removed', 409, 'conversation_closed', { closed: true }, 'conversation-closed'],
  ])(
    'a send refused because of %s shows why and keeps the message',
    async (_why, status, code, now, notice) => {
      let refused = false;
      render({
        'GET /conversations/7': () => ok(conversation(refused ? now : {})),
        'POST /conversations/7/messages': () => {
          refused = true;
          return fail(status, 'Refused.', { code });
        },
      });
      await screen.findByText('Hello');
      await write('Are you there?');
      expect(await screen.findByTestId(notice)).toBeTruthy();
      // The notice must not cost the user their text: the bubble stays in the list, marked as not
      // sent.
      expect(screen.getByText('Are you there?')).toBeTruthy();
      expect(screen.getByText(/Not sent/)).toBeTruthy();
    },
  );

  // The reply has the status and wording of a block but not its code, so the code has to be what
  // decides.
  test('a send refused for another reason with the same words does not count as a block', async () => {
    let reads = 0;
    render({
      'GET /conversations/7': () => {
        reads++;
        return ok(conversation());
      },
      'POST /conversations/7/messages': fail(403, 'Messages are blocked in this conversation.'),
    });
    await screen.findByText('Hello');
    await write('Are you there?');
    expect(await screen.findByText(/Not sent/)).toBeTruthy();
    // Still one read: this failure does not make the screen load the conversation again.
    expect(reads).toBe(1);
  });

  test('reporting sends the chosen reason with the details; "Something else" needs details first', async () => {
    const { api } = render({ 'POST /conversations/7/report': ok(null) });
    await screen.findByText('Hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Conversation options')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Report' })));
    const sheet = screen.getByTestId('report-sheet');
    await act(async () => fireEvent.press(within(sheet).getByRole('radio', { name: 'Something else' })));
    // A first attempt without details, which must raise the alert and send nothing.
    await act(async () => fireEvent.press(within(sheet).getByTestId('report-send')));
    expect(alert.mock.calls.at(-1)[0]).toBe('Please tell us what happened');
    // A function, so that each check sees the requests made up to that point.
    const reports = () => api.requests.filter((r) => r.path === '/conversations/7/report');
    expect(reports()).toHaveLength(0);

    await act(async () =>
      fireEvent.press(within(sheet).getByRole('radio', { name: 'Harassment or threats' })),
    );
    expect(within(sheet).getByRole('radio', { name: 'Harassment or threats' })).toBeChecked();
    // The spaces around the text are there to show that the details are trimmed before they are
    // sent.
    fireEvent.changeText(within(sheet).getByTestId('report-details'), '  He keeps insulting me  ');
    await act(async () => fireEvent.press(within(sheet).getByTestId('report-send')));
    await waitFor(() => expect(alert.mock.calls.at(-1)[0]).toBe('Thank you'));
    // Comparing the whole list also proves that the refused attempt sent no report of its own.
    expect(reports().map((r) => r.body)).toEqual([
      { reason: 'Harassment or threats: He keeps insulting me' },
    ]);
    // Opened again, the form starts afresh.
    await act(async () => fireEvent.press(screen.getByLabelText('Conversation options')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Report' })));
    const again = screen.getByTestId('report-sheet');
    // Both the details and the chosen reason must be back at their starting values, which needs a
    // newly mounted form.
    expect(within(again).getByTestId('report-details').props.value).toBe('');
    expect(within(again).getByRole('radio', { name: 'Spam or a scam' })).toBeChecked();
  });

  test('a closed conversation (ad removed or account deleted) reads as before but takes no new messages', async () => {
    render({
      'GET /conversations/7': ok(
        conversation({ closed: true, other: { id: 2, name: 'Deleted user', avatar: null } }),
      ),
    });
    expect(await screen.findByTestId('conversation-closed')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
    // The name may stand in more than one place, so one match or more is enough.
    expect(screen.getAllByText('Deleted user').length).toBeGreaterThan(0);
    // Closed removes the field altogether, where a block would only disable it.
    expect(screen.queryByTestId('message-input')).toBeNull();
    expect(within(screen.getByTestId('conversation-listing')).getByText('Road bike')).toBeTruthy();
    // The listing card is still shown but is no longer a button. A pressable card would have a
    // label starting with the title, which this pattern would find.
    expect(screen.queryByRole('button', { name: /^Road bike/ })).toBeNull();
  });

  test('on Android the screen pads itself above the keyboard; the field grows with its text, then scrolls', async () => {
    const { UNSAFE_getByType } = render();
    await screen.findByText('Hello');
    expect(UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    // The field and its height are read through functions, because each render may bring new
    // props.
    const field = () => screen.getByTestId('message-input');
    const height = () => StyleSheet.flatten(field().props.style).height as number;
    // No real text layout happens in the test, so the size event is sent by hand.
    const grow = (h: number) =>
      act(() =>
        fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: h } } }),
      );
    expect(height()).toBe(44);
    // The text matters for the end of the test too, since an empty field could not be sent.
    fireEvent.changeText(field(), 'A longer question\nover\nthree lines');
    grow(96);
    // 96 lies between the minimum of 44 and the limit, so the field takes exactly that height.
    expect(height()).toBe(96);
    grow(5000);
    const window = Dimensions.get('window').height;
    // The limit is 0.3 of the window's height, rounded; the extra 1 allows for that rounding.
    expect(height()).toBeLessThanOrEqual(window * 0.3 + 1);
    expect(height()).toBeGreaterThan(96);
    await act(async () => fireEvent.press(screen.getByTestId('message-send')));
    // Sending brings the field back to its minimum without any new size event.
    expect(height()).toBe(44);
  });
});
