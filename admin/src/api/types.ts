/** The records the admin API answers with. */

export type Role = 'user' | 'moderator' | 'admin';
/**
 * Leaves `moderator` and `admin`. A role added to `Role` counts as an operator's unless it is
 * excluded here as well.
 */
export type OperatorRole = Exclude<Role, 'user'>;

export interface Operator {
  id: number;
  name: string;
  email: string;
  role: OperatorRole;
}

export interface Session {
  operator: Operator;
  /**
   * Handed to `setCsrfToken` whenever a session is read or started, and sent as a header with each
   * write after that.
   */
  csrf_token: string;
  idle_minutes: number;
  expires_at: string;
}

export interface Pagination {
  current_page: number;
  last_page: number;
  per_page: number;
  /**
   * Counts the whole list, not this page: a decision lowers it by one on each cached queue page,
   * whichever page held the ad.
   */
  total: number;
}

/**
 * The shape of the paged lists. FAQs, content pages, plans and reject reasons come as bare arrays
 * instead.
 */
export interface PageOf<T> {
  items: T[];
  pagination: Pagination;
}

export interface Overview {
  pending_reviews: { count: number; oldest_at: string | null; oldest_wait_seconds: number | null };
  open_reports: { count: number; ads: number };
  open_conversation_reports: { count: number };
  /**
   * Null is not a count of zero: the figure is absent, and a screen has to allow for that before
   * reading `count`.
   */
  payments_to_decide: { count: number } | null;
  new_users_today: { count: number } | null;
}

export interface PersonRef {
  id: number;
  name: string;
  email: string;
}

export interface Claim {
  operator_id: number;
  operator_name: string;
  until: string;
  mine: boolean;
}

export interface QueueItem {
  id: number;
  slug: string;
  title: string;
  price: number;
  currency_code: string;
  city: string;
  state: string;
  country: string;
  category: { id: number; title: string };
  image: string | null;
  seller: PersonRef;
  submitted_at: string;
  waiting_seconds: number;
  claim: Claim | null;
}

/**
 * A queue row with its short `seller` swapped for a fuller one; the rest carries over, the claim
 * included.
 */
export interface ReviewDetail extends Omit<QueueItem, 'seller'> {
  moderation_status: string;
  moderation_reason: string | null;
  status: string;
  description: string;
  images: string[];
  fields: { name: string; title: string; value: string }[];
  features: string[];
  buy_or_sell: string;
  seller: PersonRef & {
    phone: string;
    created_at: string;
    suspended: boolean;
    history: { ads: number; rejections: number; reports: number };
  };
  /**
   * Sets how often `useReviewQuery` renews the claim: 5 minutes × 0.4 gives a new read every 2
   * minutes.
   */
  claim_minutes: number;
}

/**
 * Reports gathered per ad, so a group has no id of its own: the console addresses it by the
 * listing's id.
 */
export interface ReportGroup {
  listing: {
    id: number;
    slug: string;
    title: string;
    status: string;
    moderation_status: string;
    image: string | null;
    seller: PersonRef & { suspended: boolean };
  };
  count: number;
  reasons: { reason: string; count: number }[];
  first_at: string;
  last_at: string;
}

export interface Report {
  id: number;
  name: string;
  email: string;
  reason: string;
  created_at: string;
}

export interface ReportDetail {
  group: ReportGroup;
  reports: Report[];
  /** The reported ad as it stands; null when it is gone. */
  ad: {
    price: number | string | null;
    currency_code: string;
    description: string;
    city: string;
    state: string;
    images: string[];
    /** The ad's page in the web app. */
    address: string;
  } | null;
}

export type ConversationSide = 'buyer' | 'seller';

/** A report that one side of a conversation sent about the other. */
export interface ConversationReport {
  id: number;
  conversation_id: number;
  reason: string;
  status: string;
  created_at: string;
  listing: { id: number | null; title: string; slug: string | null };
  reporter: PersonRef & { side: ConversationSide };
  reported: PersonRef & {
    role: Role;
    side: ConversationSide;
    suspended: boolean;
    deleted: boolean;
  };
  /** Open reports of this conversation against the same person, this one included. */
  open_reports: number;
  /** The reporter's side blocks the reported person already. */
  sender_blocked: boolean;
}

export interface ConversationMessage {
  id: number;
  body: string;
  created_at: string;
  from: 'reporter' | 'reported';
}

export interface ConversationMessagesPage {
  /** Newest first. */
  messages: ConversationMessage[];
  has_more: boolean;
}

export interface Order {
  id: number;
  user: PersonRef;
  package: { id: number; name: string };
  payment_method: string;
  amount: number;
  currency: string;
  status: string;
  state: string;
  outcome_unknown: boolean;
  provider_ref: string | null;
  receipt: { uploaded_at: string; url: string } | null;
  status_note: string | null;
  /** What the payments' own checks noted about the order (a mismatched amount, an unanswered provider). */
  review_note: string | null;
  amount_minor: number;
  created_at: string;
  updated_at: string | null;
}

/** Money to give back, or given back, for one payment of an order. */
export interface Refund {
  id: number;
  order_id: number;
  provider: string;
  payment_ref: string;
  amount: number;
  amount_minor: number;
  currency: string;
  /** due: owed to the payer; requested: sent to the provider; refunded; failed: the provider refused it. */
  status: 'due' | 'requested' | 'refunded' | 'failed';
  note: string;
  refund_ref: string | null;
  created_at: string;
  updated_at: string;
}

export interface Dispute {
  id: number;
  order_id: number | null;
  provider: string;
  dispute_ref: string;
  payment_ref: string;
  amount: number;
  amount_minor: number;
  currency: string;
  status: 'open' | 'won' | 'lost' | 'closed';
  reason: string;
  created_at: string;
  updated_at: string;
}

export interface OrderDetail extends Order {
  refunds: Refund[];
  disputes: Dispute[];
}

export interface UserSummary {
  id: number;
  name: string;
  email: string;
  role: Role;
  email_verified: boolean;
  suspended: boolean;
  suspended_at: string | null;
  suspended_reason: string | null;
  created_at: string;
  ads: number;
}

export interface AdRow {
  id: number;
  slug: string;
  title: string;
  status: string;
  moderation_status: string;
  created_at: string;
  /**
   * A member's ads can include deleted ones, so check this flag before treating a row as live.
   */
  deleted: boolean;
}

export interface UserDetail {
  user: UserSummary & { phone: string; city: string };
  ads: AdRow[];
  /**
   * The same records as the orders' own lists, cached a second time here, which is why an order
   * action also refreshes this member's key.
   */
  orders: Order[];
  reports: { against: number; made: number };
}

export interface PlanInput {
  name: string;
  /**
   * Counted in the currency's minor units: with two decimals, 12.50 is sent as 1250.
   */
  amount_minor: number;
  is_free: boolean;
  ads_limit: number;
  featured_days: number;
  validity_days: number | null;
  features: string[];
  button_text: string;
  sort: number;
  active: boolean;
}

/**
 * A `Plan` also fits where a `PlanInput` is expected, so passing one on unchanged would send the
 * fields below in the body too.
 */
export interface Plan extends PlanInput {
  id: number;
  /** Every plan is priced in this currency; `amount_minor` counts its own minor units. */
  currency: string;
  amount: number;
  ads_limit_label: string;
  members: number;
  replaces: number | null;
}

export interface Faq {
  id: number;
  question: string;
  answer: string;
  sort: number;
}

/** Words that a search takes as one ("fridge, refrigerator"). */
export interface SearchWords {
  id: number;
  words: string;
  updated_at: string;
}

/**
 * Has no `sort`: the order of entries is changed through `useReorderFaqsMutation`, not by saving
 * one.
 */
export interface FaqInput {
  question: string;
  answer: string;
}

export interface ContentPage {
  id: number;
  slug: string;
  title: string;
  content: string;
  sort: number;
}

export interface PageInput {
  title: string;
  slug: string;
  content: string;
}

export interface TeamMessage {
  id: number;
  full_name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
  created_at: string;
  /**
   * This and `handled_by` are nullable separately, so test each before use.
   */
  handled_at: string | null;
  handled_by: { id: number; name: string } | null;
}

export interface AuditEntry {
  id: number;
  /** `id` is null for changes made with `npm run admin` on the server. */
  actor: { id: number | null; name: string; email: string };
  action: string;
  target_type: string;
  /**
   * Can be a number or a string, while the audit filter of the same name is a string; convert
   * before a strict comparison.
   */
  target_id: number | string | null;
  summary: string;
  /**
   * Free-form records whose keys vary with the entry, and either side may be null, so neither can
   * be assumed when showing a change.
   */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  ip: string;
  created_at: string;
}
