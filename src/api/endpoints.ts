/*
 * Turns the backend's operations into calls of `api`, so that screens and queries need not know
 * paths, methods or field names. Values in a path go through `seg`; values in a query go through
 * `params`, where the client encodes them and leaves out empty ones. The calls resolve to the
 * envelope's data typed as `unknown`, so the caller has to check or cast it, and reject with
 * `ApiError`. Nothing is cached or stored here; creates marked `idempotent` get their repeat key
 * from the client.
 */
import type { DashboardTab } from '@quorvel/contract/push';

import { api, encodeComponent, MultipartForm, type ParamValue } from './client';

/** Fills a path placeholder; encoding keeps an outside value (a notification's slug) from rewriting the path. */
const seg = (value: string | number) => encodeComponent(value);

/**
 * `seg` turns either form into text, so 7 and '7' lead to the same path.
 */
type Id = number | string;
/**
 * Passed on as it is: field names and values are the caller's responsibility.
 */
type Body = Record<string, unknown>;

// Browsing

export const getSettings = () => api('/settings');
export const getCategories = () => api('/categories');
export const getFeatured = () => api('/listings/featured');
export const getLatest = (page = 1) => api('/listings/latest', { params: { page } });
export const getByCategory = (slug: string, page = 1) =>
  api(`/listings/category/${seg(slug)}`, { params: { page } });
/**
 * Null, undefined and empty filters are left out of the query while 0 and false are sent, so a
 * form can pass its untouched fields as they are.
 */
export const searchListings = (params: Record<string, ParamValue>) => api('/listings', { params });
export const getListing = (slug: string) => api(`/listings/${seg(slug)}`);
export const getCategoryFilters = (slug: string) => api(`/categories/${seg(slug)}/filters-features`);
/**
 * Saving and removing share one path and differ only in the method. Neither carries an
 * Idempotency-Key.
 */
export const saveListing = (id: Id) => api(`/listings/${seg(id)}/save`, { method: 'POST' });
export const unsaveListing = (id: Id) => api(`/listings/${seg(id)}/save`, { method: 'DELETE' });
/** `cursor`: the `next_cursor` of the page before, when the backend gave one (left out when empty). */
export const getSavedListings = (page = 1, cursor = '') =>
  api('/dashboard/ads/saved', { params: { page, cursor } });
/**
 * The key depends on method, path and body, so a repeat after a lost answer is recognised only
 * while slug, name and e-mail stay the same.
 */
export const reportListing = (slug: string, name: string, email: string) =>
  api(`/listings/${seg(slug)}/report-abuse`, {
    method: 'POST',
    body: { your_name: name, your_email: email },
    idempotent: true,
  });
/**
 * The id is already encoded in the result. Encoding the path again would turn each `%` into `%25`
 * and point to another address.
 */
export const contactSellerPath = (id: Id) => `/listings/${seg(id)}/contact-seller`;
/** The public ad a message to its seller is about, by the ad's id (a link to the form carries no title). */
export const getContactTarget = (id: Id) => api(contactSellerPath(id));
export const getSellerProfile = (id: Id) => api(`/users/${seg(id)}/profile`);
export const getSellerListings = (id: Id, page = 1) =>
  api(`/users/${seg(id)}/listings`, { params: { page } });

// Saved searches

export const getSavedSearches = () => api('/saved-searches');
/**
 * The filters are nested under `query` in the body and do not become URL parameters.
 */
export const createSavedSearch = (query: Record<string, string>) =>
  api('/saved-searches', { method: 'POST', body: { query } });
export const setSavedSearchAlerts = (id: Id, alerts: boolean) =>
  api(`/saved-searches/${seg(id)}`, { method: 'PATCH', body: { alerts } });
export const markSavedSearchOpened = (id: Id) => api(`/saved-searches/${seg(id)}/opened`, { method: 'POST' });
export const deleteSavedSearch = (id: Id) => api(`/saved-searches/${seg(id)}`, { method: 'DELETE' });

// Sign-in and account

export const login = (email: string, password: string) =>
  api('/auth/login', { method: 'POST', body: { email, password, device_name: 'mobile' } });
export const register = (body: Body) => api('/auth/register', { method: 'POST', body });
export const verifyEmail = (email: string, otp: string) =>
  api('/auth/email/verify', { method: 'POST', body: { email, otp } });
export const resendVerification = (email: string) =>
  api('/auth/email/resend', { method: 'POST', body: { email } });
export const forgotPassword = (email: string) =>
  api('/auth/forgot-password', { method: 'POST', body: { email } });
export const resetPassword = (body: Body) => api('/auth/reset-password', { method: 'POST', body });
/**
 * Call this while the token is still stored: `api` reads it at the start of the call, and with an
 * emptied store the request would go out without Authorization.
 */
export const logout = () => api('/auth/logout', { method: 'POST' });
export const registerDeviceToken = (token: string, platform: string) =>
  api('/device-tokens', { method: 'POST', body: { token, platform } });
/**
 * The token travels in the body of the DELETE, not in the path, so it stays out of the URL.
 */
export const removeDeviceToken = (token: string) =>
  api('/device-tokens', { method: 'DELETE', body: { token } });
export const getProfile = () => api('/profile');
/** Sends the update as POST with "_method" PUT appended to the caller's form. */
export const updateProfile = (form: MultipartForm) => {
  // This changes the caller's own form, so build a new form for each attempt; sending the same one
  // again would add a second `_method` part.
  form.append('_method', 'PUT');
  return api('/profile', { method: 'POST', body: form });
};
/** Mails a code to an account without a password, to confirm a change of its e-mail or password. */
export const requestConfirmationCode = () => api('/profile/confirmation-code', { method: 'POST' });
export const confirmEmailChange = (otp: string) =>
  api('/profile/email/verify', { method: 'POST', body: { otp } });
export const resendEmailChange = () => api('/profile/email/resend', { method: 'POST' });
/**
 * With a null, missing or empty password no body is sent at all, and therefore no content type
 * either.
 */
export const deleteAccount = (password?: string | null) =>
  api('/profile', { method: 'DELETE', body: password ? { password } : undefined });

// Selling

/** The dashboard's tabs, as links and pushes name them too. */
export type MyAdsStatus = DashboardTab;

export const getStats = () => api('/dashboard/stats');
export const getMembership = () => api('/dashboard/membership');
/**
 * The status picks the path segment, not a parameter. With the defaults only `page=1` is sent,
 * because the empty cursor is dropped.
 */
export const getMyAds = (status: MyAdsStatus, page = 1, cursor = '') =>
  api(`/dashboard/ads/${seg(status)}`, { params: { page, cursor } });
export const activateListing = (id: Id) => api(`/listings/${seg(id)}/activate`, { method: 'PUT' });
export const deactivateListing = (id: Id) => api(`/listings/${seg(id)}/deactivate`, { method: 'PUT' });
export const deleteListing = (id: Id) => api(`/listings/${seg(id)}`, { method: 'DELETE' });
export const restoreListing = (id: Id) => api(`/listings/${seg(id)}/restore`, { method: 'POST' });
/**
 * Differs from `deleteListing` only by the `/force` suffix, so take care not to swap the two.
 */
export const forceDeleteListing = (id: Id) => api(`/listings/${seg(id)}/force`, { method: 'DELETE' });
/**
 * The id follows `images/`, so it is the image's and not the listing's.
 */
export const deleteListingImage = (id: Id) => api(`/listings/images/${seg(id)}`, { method: 'DELETE' });
/**
 * As a form this gets the upload limit of 120 s instead of 30 s. The key lets the user send the
 * same form again after a timeout as a repeat of the first attempt.
 */
export const createListing = (form: MultipartForm) =>
  api('/listings', { method: 'POST', body: form, idempotent: true });
/** Sends the update as POST with "_method" PUT appended to the caller's form. */
export const updateListing = (id: Id, form: MultipartForm) => {
  // The form is changed in place here as well, so the rule for `updateProfile` applies: a new form
  // for each call.
  form.append('_method', 'PUT');
  return api(`/listings/${seg(id)}`, { method: 'POST', body: form });
};
/**
 * An empty `q` is dropped, so the default call has no query string at all.
 */
export const getCountries = (q = '') => api('/locations/countries', { params: { q } });
export const getStates = (country: string, q = '') => api('/locations/states', { params: { country, q } });
export const getCities = (country: string, state: string, q = '') =>
  api('/locations/cities', { params: { country, state, q } });

// Plans and payments

export const getPostingPackages = () => api('/packages/posting');
/**
 * Uses the same address as `purchasePackage`, with the method fixed to `free`.
 */
export const purchaseFreePackage = (id: Id) =>
  api(`/packages/posting/${seg(id)}/purchase`, {
    method: 'POST',
    body: { payment_method: 'free' },
    idempotent: true,
  });
/**
 * Without a card token the `stripe_token` field is left out, not sent as null. The token is part
 * of the content the key is made for, so trying again with another card token counts as a new
 * purchase request, while an unchanged repeat after a lost answer keeps its key.
 */
export const purchasePackage = (id: Id, paymentMethod: string, cardToken?: string | null) =>
  api(`/packages/posting/${seg(id)}/purchase`, {
    method: 'POST',
    body: cardToken
      ? { payment_method: paymentMethod, stripe_token: cardToken }
      : { payment_method: paymentMethod },
    idempotent: true,
  });
export const getPaymentConfig = () => api('/payments/config');
export const confirmRazorpay = (body: Body) => api('/payments/razorpay/confirm', { method: 'POST', body });
export const getOrderStatus = (type: string, id: Id) =>
  api(`/payments/orders/${seg(type)}/${seg(id)}/status`);
/**
 * The id is that of the membership order, not of the package.
 */
export const uploadMembershipBankSlip = (id: Id, form: MultipartForm) =>
  api(`/packages/membership-orders/${seg(id)}/bank-slip`, { method: 'POST', body: form });
export const getPaymentHistory = () => api('/payments/history');
export const getSavedCards = () => api('/payments/saved-cards');
export const setDefaultCard = (id: Id) => api(`/payments/saved-cards/${seg(id)}/default`, { method: 'POST' });
export const deleteCard = (id: Id) => api(`/payments/saved-cards/${seg(id)}`, { method: 'DELETE' });

// Help and content

export interface ChatTurn {
  role: string;
  content: string;
}

export const getFaqs = () => api('/faqs');
export const getCmsPages = () => api('/cms/pages');
export const getCmsPage = (slug: string) => api(`/cms/pages/${seg(slug)}`);
export const sendContact = (body: Body) => api('/contact', { method: 'POST', body, idempotent: true });
export const getSupportStatus = () => api('/support/status');
/**
 * Nothing here remembers earlier turns, so the caller keeps the history and passes it with each
 * message.
 */
export const sendSupportMessage = (message: string, history: ChatTurn[]) =>
  api('/support/chat', { method: 'POST', body: { message, history } });

// Conversations

export const getConversations = (page = 1) => api('/conversations', { params: { page } });
export const getUnreadConversations = () => api('/conversations/unread-count');
export const getConversation = (id: Id) => api(`/conversations/${seg(id)}`);
export const getListingConversation = (listingId: Id) => api(`/listings/${seg(listingId)}/conversation`);
/**
 * A missing `before` and a 0 both ask without a position. The check is needed for 0, which
 * `buildQuery` would otherwise send as `before=0`.
 */
export const getConversationMessages = (id: Id, before?: number) =>
  api(`/conversations/${seg(id)}/messages`, { params: before ? { before } : {} });
/**
 * No Idempotency-Key is sent; `client_id` is all that ties a retry to the first attempt, so a
 * retry must pass the same `clientId`.
 */
export const sendConversationMessage = (id: Id, body: string, clientId: string) =>
  api(`/conversations/${seg(id)}/messages`, { method: 'POST', body: { body, client_id: clientId } });
export const markConversationRead = (id: Id, upTo: number) =>
  api(`/conversations/${seg(id)}/read`, { method: 'POST', body: { up_to: upTo } });
/**
 * Blocking and unblocking share one path; the method alone decides which of the two happens.
 */
export const blockConversation = (id: Id) => api(`/conversations/${seg(id)}/block`, { method: 'POST' });
export const unblockConversation = (id: Id) => api(`/conversations/${seg(id)}/block`, { method: 'DELETE' });
/**
 * Repeating the same reason after a lost answer reuses the key, while a changed reason is sent as
 * a new report.
 */
export const reportConversation = (id: Id, reason: string) =>
  api(`/conversations/${seg(id)}/report`, { method: 'POST', body: { reason }, idempotent: true });
