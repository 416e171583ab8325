import type { User } from '@/api/records';

export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 7,
    name: 'Amina Khan',
    email: 'amina@example.com',
    phone: '',
    city: '',
    image: '',
    provider: '',
    pending_email: '',
    ...overrides,
  };
}

/** A raw listing as the backend sends it. */
export function rawListing(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    listing_slug: `listing-${id}`,
    title: `Listing ${id}`,
    price: 100,
    currency_code: 'USD',
    ...overrides,
  };
}

/** A raw page of listings as the backend sends it. */
export function rawPage(items: unknown[], currentPage = 1, lastPage = 1) {
  return { items, pagination: { current_page: currentPage, last_page: lastPage, total: items.length } };
}
