/*
 * Runs the real PostAdScreen against a mocked backend and image picker, and checks what its draft
 * leaves in AsyncStorage. The draft tests fill the form, end it by unmounting, switching account,
 * sending or discarding, then compare the visible fields with the entry stored under the user's
 * id. Damaged entries go straight to parseDraft, and a second group covers the plan notice.
 * Helpers share the alert spy and the captured session, so the form must be open before the
 * session is used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { User } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useAuth, type AuthState } from '@/session/AuthProvider';
import { makeUser, rawListing } from '@/test/fixtures';
import { mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { draftKey, parseDraft, serializeDraft } from './adDraft';
import { emptyAdFields } from './adForm';
import { PostAdScreen } from './PostAdScreen';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The same mocked module under a type that offers mockResolvedValue and the like.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * The two ids must differ, because the draft key is built from the user id alone.
 */
const SELLER = makeUser({ id: 7 });
const OTHER = makeUser({ id: 8, name: 'Omar Other', email: 'omar@example.com' });
/**
 * The numbers agree with each other, 10 - 2 = 8; rows that change the usage must change the
 * remainder too.
 */
const A_PLAN = { order_id: 3, package_name: 'Starter', ads_limit: 10, ads_used: 2, ads_remaining: 8 };
/**
 * The id returns in the purchase route and the name in the "Activate Free" button of the last
 * test.
 */
const FREE_PLAN = { id: 1, name: 'Free', is_free: 1, amount: '0', ads_limit_label: '3 ads', features: [] };

let alert: jest.SpyInstance;
// Nothing is drawn for an alert; the spy just records its arguments, from which the helpers below
// take the title and buttons.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const lastAlert = () => alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
/**
 * Calls the button's handler directly, inside act so that resulting state updates are applied. A
 * text that matches no button does nothing, so the assertions after it have to show the effect.
 */
const pressAlertButton = async (text: string) => {
  const buttons = lastAlert()[2] ?? [];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
};

/**
 * The defaults describe a seller with ads left on a plan. The overrides are spread last, so a
 * route with the same key replaces the default.
 */
function backend(routes: Record<string, RouteReply> = {}) {
  return mockBackend({
    'GET /settings': ok({ default_currency_code: 'INR' }),
    'GET /categories': ok([{ id: 12, category_slug: 'jobs', category_title: 'Jobs', sub_categories: [] }]),
    'GET /categories/jobs/filters-features': ok({ advance_filters: [], features: [] }),
    'GET /dashboard/membership': ok(A_PLAN),
    'GET /packages/posting': ok([FREE_PLAN]),
    'POST /listings': ok(rawListing(50, { moderation_status: 'approved' }), 201),
    ...routes,
  });
}

let auth: AuthState;
function FormWithSession(props: RootScreenProps<'PostAd'>) {
  const session = useAuth();
  // Without a dependency array the effect runs after every render, so auth holds the latest
  // session rather than the first one.
  useEffect(() => {
    auth = session;
  });
  return <PostAdScreen {...props} />;
}

async function openForm(user: User | null = SELLER) {
  const view = renderWithProviders(FormWithSession, { route: 'PostAd', user, below: ['Tabs'] });
  // Without a user the title field is not awaited, so such a caller has to wait for its own
  // content.
  if (user) await screen.findByLabelText('Title');
  return view;
}

/**
 * Reads through parseDraft, so the checks see what a reopened form would get; a missing entry
 * gives null.
 */
const storedDraft = async (userId: number) => parseDraft(await AsyncStorage.getItem(draftKey(userId)));

/**
 * Expects SELLER's form to be open without photos: the photo button is found by its "0/8" label
 * and the stored draft is read under SELLER's key.
 */
async function typeAnAd() {
  fireEvent.changeText(screen.getByLabelText('Title'), 'Oak desk');
  fireEvent.changeText(screen.getByLabelText('Description'), 'Solid, no scratches');
  fireEvent.changeText(screen.getByLabelText('Price'), '120');
  fireEvent.press(screen.getByRole('radio', { name: 'I want to buy' }));
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///desk.jpg', fileName: 'desk.jpg', mimeType: 'image/jpeg' }],
  } as never);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos, 0/8' })));
  // Saving is asynchronous, so this waits for the photo to reach storage before a caller unmounts
  // the form.
  await waitFor(async () => expect((await storedDraft(SELLER.id))?.photos).toHaveLength(1));
}

describe('the draft of a new ad', () => {
  test('comes back, photos included, when the form opens again, and only for its own account', async () => {
    backend();
    const first = await openForm();
    expect(screen.queryByTestId('draft-notice')).toBeNull();
    await typeAnAd();
    first.unmount();

    await openForm();
    expect(screen.getByTestId('draft-notice')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Oak desk');
    expect(screen.getByLabelText('Description').props.value).toBe('Solid, no scratches');
    expect(screen.getByLabelText('Price').props.value).toBe('120');
    // Never typed by the test; it matches the default currency from the mocked settings.
    expect(screen.getByLabelText('Currency').props.value).toBe('INR');
    expect(screen.getByRole('radio', { name: 'I want to buy' })).toBeChecked();
    expect(screen.getByText('1/8')).toBeTruthy();
    screen.unmount();

    await openForm(OTHER);
    expect(screen.queryByTestId('draft-notice')).toBeNull();
    expect(screen.getByLabelText('Title').props.value).toBe('');
    // Merely opening an empty form must not leave an entry behind.
    expect(await storedDraft(OTHER.id)).toBeNull();
  });

  test("a session that ends while the form holds text keeps it as that account's draft", async () => {
    backend({ 'POST /auth/logout': ok(), 'POST /auth/login': ok({ token: 't', user: OTHER }) });
    await openForm();
    await typeAnAd();
    // Changed after the helper's wait and followed at once by the sign-in, so the longer title has
    // to survive the end of the session itself.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Oak desk, 120 cm');
    await act(() => auth.signIn(OTHER.email, 'pw'));

    // The form was not reopened: the mounted one must empty itself for the new account.
    expect(screen.getByLabelText('Title').props.value).toBe('');
    expect((await storedDraft(SELLER.id))?.fields.title).toBe('Oak desk, 120 cm');
    expect(await storedDraft(OTHER.id)).toBeNull();
  });

  test('sending the ad ends the draft', async () => {
    const api = backend();
    // Seeding a full ad skips the category and place pickers. The category matches the one the
    // mocked backend lists.
    const complete = {
      ...emptyAdFields(),
      category: { id: 12, slug: 'jobs', title: 'Jobs' },
      title: 'Oak desk',
      description: 'Solid',
      price: '120',
      currency: 'INR',
      country: 'India',
      state: 'Goa',
      city: 'Panaji',
    };
    // Must come before the form opens, which is when the draft is expected to be picked up.
    await AsyncStorage.setItem(draftKey(SELLER.id), serializeDraft({ fields: complete, photos: [] }));
    const view = await openForm();
    expect(screen.getByLabelText('Title').props.value).toBe('Oak desk');
    fireEvent.press(screen.getByRole('button', { name: 'Post ad' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
    expect(api.count('POST /listings')).toBe(1);
    expect(await AsyncStorage.getItem(draftKey(SELLER.id))).toBeNull();
  });

  test('"Discard draft" asks first, then empties the form and the stored draft', async () => {
    backend();
    const first = await openForm();
    await typeAnAd();
    first.unmount();
    await openForm();

    fireEvent.press(screen.getByRole('button', { name: 'Discard draft' }));
    expect(lastAlert()[0]).toBe('Discard draft?');
    await pressAlertButton('Cancel');
    expect(screen.getByLabelText('Title').props.value).toBe('Oak desk');
    fireEvent.press(screen.getByRole('button', { name: 'Discard draft' }));
    await pressAlertButton('Discard');

    expect(screen.getByLabelText('Title').props.value).toBe('');
    expect(screen.getByText('0/8')).toBeTruthy();
    expect(screen.queryByTestId('draft-notice')).toBeNull();
    // The form empties before removal from storage is certain to have finished, hence the polling.
    await waitFor(async () => expect(await AsyncStorage.getItem(draftKey(SELLER.id))).toBeNull());
  });

  // Each row stops at a different check: JSON.parse throws, version 99 is not 1, and a bare string
  // is not an object.
  test.each([
    ['not JSON', '{oops'],
    ['another version', JSON.stringify({ version: 99, fields: { title: 'x' } })],
    ['no object', JSON.stringify('text')],
  ])('a stored entry that is %s is no draft', (_, stored) => {
    expect(parseDraft(stored)).toBeNull();
  });

  test('a damaged draft keeps what is readable and drops the rest', () => {
    const draft = parseDraft(
      JSON.stringify({
        version: 1,
        fields: { title: 'Desk', price: 12, category: { id: 'x' }, values: [['make', 'Oak'], ['bad']] },
        photos: [{ uri: 'file:///a.jpg' }, { name: 'no uri' }],
      }),
    );
    // The numeric price falls back to empty text, the category without a numeric id to null, and
    // the pair ['bad'] is dropped for lacking a second string. The photo without a uri goes too,
    // while the kept one gets null for its missing name and type.
    expect(draft).toEqual({
      fields: { ...emptyAdFields(), title: 'Desk', values: new Map([['make', 'Oak']]) },
      photos: [{ uri: 'file:///a.jpg', fileName: null, mimeType: null }],
    });
  });
});

describe('the plan notice', () => {
  // The last row shows that a remainder of 0 is not enough for the notice: with ads_limit 0 the
  // plan counts as uncapped.
  test.each([
    ['no plan', true, {}],
    ['a plan with no ad left', true, { ...A_PLAN, ads_used: 10, ads_remaining: 0 }],
    ['a plan with ads left', false, A_PLAN],
    ['a plan without a cap', false, { ...A_PLAN, ads_limit: 0, ads_remaining: 0 }],
  ])('with %s, shown before anything is typed: %p', async (_, shown, membership) => {
    const api = backend({ 'GET /dashboard/membership': ok(membership) });
    await openForm();
    await waitFor(() => expect(api.count('GET /dashboard/membership')).toBe(1));
    // The wait above proves only that the request was made. This empty act lets the reply reach
    // the screen, which matters most where the notice must stay absent.
    await act(async () => {});
    expect(screen.queryByTestId('plan-notice') !== null).toBe(shown);
    // The plans are read for the notice only.
    expect(api.count('GET /packages/posting')).toBe(shown ? 1 : 0);
  });

  test('activates the Free plan in one tap, and goes once the account has a plan', async () => {
    // The route reads this variable on each request, so the membership fetched after the purchase
    // differs from the first one.
    let membership: object = {};
    const api = backend({
      'GET /dashboard/membership': () => ok(membership),
      'POST /packages/posting/1/purchase': () => {
        membership = { ...A_PLAN, package_name: 'Free' };
        return ok();
      },
    });
    await openForm();
    const activate = await screen.findByRole('button', { name: 'Activate Free' });
    await act(async () => fireEvent.press(activate));
    await waitFor(() => expect(screen.queryByTestId('plan-notice')).toBeNull());
    expect(api.matching('POST /packages/posting/1/purchase')[0].body).toEqual({ payment_method: 'free' });
  });
});
