import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';

import { apiData, authHeader, expect, type TestUser } from './fixtures';

/** The review delay of the test backend is 3 s. */
const REVIEW_WAIT_MS = 20_000;

/** Setting the scene for journeys about ads: plans, photos and ads posted through the API. */

export async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 480, height: 360, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** Starts the free plan through the backend, for journeys about other things. */
export async function activateFreePlan(api: APIRequestContext, user: TestUser): Promise<void> {
  const plans = await apiData<{ id: number; is_free: boolean }[]>(await api.get('/packages/posting'));
  const free = plans.find((p) => p.is_free);
  if (!free) throw new Error('The seed has no free plan.');
  await apiData(
    await api.post(`/packages/posting/${free.id}/purchase`, {
      headers: authHeader(user.token),
      data: { payment_method: 'free' },
    }),
  );
}

/**
 * Posts a car ad as `user` with a photo of each colour. `request` is the `api` fixture or another context whose
 * base is an API base (paths here are relative to it). The fields given replace the defaults.
 */
export async function postCarAd<T>(
  request: APIRequestContext,
  user: TestUser,
  fields: { title: string } & Record<string, string>,
  colours: string[],
): Promise<T> {
  const categories = await apiData<{ sub_categories: { id: number; category_slug: string }[] }[]>(
    await request.get('categories'),
  );
  const cars = categories.flatMap((c) => c.sub_categories).find((c) => c.category_slug === 'cars')!;
  const form = new FormData();
  const parts: Record<string, string> = {
    category_id: String(cars.id),
    buy_or_sell: 'sell',
    description: 'Well kept, all papers.',
    price: '420000',
    currency_code: 'INR',
    country: 'India',
    state: 'Maharashtra',
    city: 'Pune',
    show_phone: '0',
    ...fields,
  };
  for (const [name, value] of Object.entries(parts)) form.append(name, value);
  for (const colour of colours) {
    form.append(
      'images[]',
      new Blob([new Uint8Array(await photo(colour))], { type: 'image/jpeg' }),
      'car.jpg',
    );
  }
  return apiData<T>(await request.post('listings', { headers: authHeader(user.token), multipart: form }));
}

/** Resolves once the test backend's own review has approved the ad (a signal, polled; not a sleep). */
export async function waitForApproval(api: APIRequestContext, user: TestUser, id: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (
          await apiData<{ items: { id: number; moderation_status: string }[] }>(
            await api.get('/dashboard/ads/active', { headers: authHeader(user.token) }),
          )
        ).items.find((ad) => ad.id === id)?.moderation_status,
      { timeout: REVIEW_WAIT_MS },
    )
    .toBe('approved');
}

/**
 * The scene of a conversation: the seller's car ad, approved, and the buyer's first message about it, through
 * the API. Resolves to the ad's and the conversation's ids.
 */
export async function startConversation(
  api: APIRequestContext,
  seller: TestUser,
  buyer: TestUser,
  { title, colour, message }: { title: string; colour: string; message: string },
): Promise<{ adId: number; conversationId: number }> {
  await activateFreePlan(api, seller);
  const ad = await postCarAd<{ id: number }>(api, seller, { title }, [colour]);
  await waitForApproval(api, seller, ad.id);
  const conversation = await apiData<{ id: number }>(
    await api.post(`/listings/${ad.id}/conversations`, {
      headers: authHeader(buyer.token),
      data: { message },
    }),
  );
  return { adId: ad.id, conversationId: conversation.id };
}
