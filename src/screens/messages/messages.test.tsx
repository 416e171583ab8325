import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ConversationScreen } from './ConversationScreen';
import { InboxScreen } from './InboxScreen';

const NOW = new Date().toISOString();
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
    const view = renderWithProviders(InboxScreen, { route: 'Inbox', user: makeUser({ id: 9 }) });
    const first = await screen.findByTestId('conversation-7');
    expect(within(first).getByText('Asha')).toBeTruthy();
    expect(within(first).getByText('Road bike')).toBeTruthy();
    expect(within(first).getByText('Is it available?')).toBeTruthy();
    expect(within(first).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-8')).getByText('You: Thanks')).toBeTruthy();
    await act(async () => fireEvent.press(first));
    expect(view.currentRoute()).toEqual({ name: 'Conversation', params: { id: 7 } });
  });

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

describe('ConversationScreen', () => {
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
      ...routes,
    });
    renderWithProviders(ConversationScreen, {
      route: 'Conversation',
      params: { id: 7 },
      user: makeUser({ id: 9 }),
    });
    return api;
  };

  test('shows the listing, the messages as text with read marks, and marks the newest incoming one read', async () => {
    const api = render();
    expect(await screen.findByText('Still <b>there</b>?')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-listing')).getByText('Road bike')).toBeTruthy();
    expect(within(screen.getByTestId('message-c11')).getByText(/Read/)).toBeTruthy();
    expect(within(screen.getByTestId('message-c12')).getByText(/Sent/)).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    await waitFor(() =>
      expect(api.requests.some((r) => r.method === 'POST' && r.path === '/conversations/7/read')).toBe(true),
    );
    expect(api.requests.find((r) => r.path === '/conversations/7/read')?.body).toEqual({ up_to: 10 });
  });

  test('a sent message shows at once as sending, then sent; a failure offers Retry with the same text', async () => {
    const first = deferred(fail(500, 'Server down'));
    let attempt = 0;
    const api = render({
      'POST /conversations/7/messages': (r) => {
        attempt++;
        const { body, client_id } = r.body as { body: string; client_id: string };
        return attempt === 1 ? first.reply() : ok(message(20, body, true, { client_id }), 201);
      },
    });
    await screen.findByText('Hello');
    fireEvent.changeText(screen.getByTestId('message-input'), 'Can I see it today?');
    await act(async () => fireEvent.press(screen.getByTestId('message-send')));
    expect(screen.getByText('Can I see it today?')).toBeTruthy();
    expect(screen.getByText(/Sending…/)).toBeTruthy();
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await act(async () => first.release());
    expect(await screen.findByText(/Not sent/)).toBeTruthy();
    const sent = api.requests.filter((r) => r.method === 'POST' && r.path === '/conversations/7/messages');
    const clientId = (sent[0].body as { client_id: string }).client_id;
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.queryByText(/Not sent|Sending…/)).toBeNull());
    const retried = api.requests.filter((r) => r.method === 'POST' && r.path === '/conversations/7/messages');
    expect(retried[1].body).toEqual({ body: 'Can I see it today?', client_id: clientId });
  });

  test('a blocked conversation has no field to write in', async () => {
    render({ 'GET /conversations/7': ok(conversation({ blocked: true })) });
    expect(await screen.findByText('Messages are blocked in this conversation.')).toBeTruthy();
    expect(screen.queryByTestId('message-input')).toBeNull();
  });
});
