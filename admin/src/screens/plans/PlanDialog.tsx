/*
 * Lets an operator create or edit a plan in a dialog form. The plan is turned into a draft, the
 * inputs edit that draft, and on submit readDraft either lists the problems by field or yields the
 * input for the save mutation. Messages found here take precedence over those the server returns
 * for the same field. The currency decides how many decimals the price has, both when the draft is
 * filled and when it is read back.
 */
import { useState, type FormEvent } from 'react';

import { useSavePlanMutation } from '@admin/api/plans';
import type { Plan, PlanInput } from '@admin/api/types';
import { Button } from '@admin/ui/Button';
import { Dialog } from '@admin/ui/Dialog';
import { CheckboxField, TextArea, TextField } from '@admin/ui/Field';
import { currencyDigits, decimalToMinor, minorToDecimal } from '@admin/ui/format';
import { InlineError } from '@admin/ui/States';

const FEATURES_MAX = 20;

/**
 * Number fields are kept as typed text, so an empty or half-typed value can stay in its input
 * until readDraft parses it on submit.
 */
interface Draft {
  name: string;
  price: string;
  is_free: boolean;
  ads_limit: string;
  featured_days: string;
  validity_days: string;
  features: string;
  button_text: string;
  sort: string;
  active: boolean;
}

/**
 * With no plan the fields get the defaults of a new one, with nextSort as its order. A validity of
 * null or 0 becomes empty text, which readDraft turns back into null, meaning no expiry.
 */
function toDraft(plan: Plan | null, nextSort: number, digits: number): Draft {
  return {
    name: plan?.name ?? '',
    price: plan ? minorToDecimal(plan.amount_minor, digits) : '',
    is_free: plan?.is_free ?? false,
    ads_limit: String(plan?.ads_limit ?? 0),
    featured_days: String(plan?.featured_days ?? 0),
    validity_days: plan?.validity_days ? String(plan.validity_days) : '',
    features: (plan?.features ?? []).join('\n'),
    button_text: plan?.button_text ?? '',
    sort: String(plan?.sort ?? nextSort),
    active: plan?.active ?? true,
  };
}

/**
 * Accepts digits with an optional minus after trimming; other text, including empty, gives null.
 * With min 0, " 7 " gives 7, "-1" passes the pattern but falls below the minimum and gives null,
 * and "1.5" fails the pattern.
 */
const wholeNumber = (text: string, min: number): number | null => {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= min ? n : null;
};

type Problems = Partial<Record<keyof Draft, string>>;

/** Checks the draft as the server will, so the operator sees every problem at once before sending. */
export function readDraft(draft: Draft, digits: number): { input?: PlanInput; problems: Problems } {
  const problems: Problems = {};
  const name = draft.name.trim();
  if (!name) problems.name = 'Give the plan a name.';
  else if (name.length > 100) problems.name = 'At most 100 characters.';
  // A free plan is 0 whatever text is left in the price, so a leftover bad price can't block
  // saving. Otherwise null means the text could not be read, which is kept apart from a readable 0
  // because the two get different messages.
  const amount = draft.is_free ? 0 : decimalToMinor(draft.price, digits);
  if (amount === null)
    problems.price = digits > 0 ? `A price with at most ${digits} decimals.` : 'A price in whole units.';
  else if (!draft.is_free && amount === 0)
    problems.price = 'A paid plan needs a price; tick "Free" otherwise.';
  const adsLimit = wholeNumber(draft.ads_limit, 0);
  if (adsLimit === null) problems.ads_limit = 'A whole number, 0 for no limit.';
  const featuredDays = wholeNumber(draft.featured_days, 0);
  if (featuredDays === null) problems.featured_days = 'A whole number of days, 0 for none.';
  // Null has two sources: an empty field, which is allowed, and text that fails the check, such as
  // "0" against the minimum of 1. The next line looks at the text again to tell them apart.
  const validity = draft.validity_days.trim() ? wholeNumber(draft.validity_days, 1) : null;
  if (draft.validity_days.trim() && validity === null) problems.validity_days = 'At least 1 day, or empty.';
  // Blank lines are dropped before the count and length checks, so "A", an empty line and " B "
  // give two features, A and B.
  const features = draft.features
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (features.length > FEATURES_MAX) problems.features = `At most ${FEATURES_MAX} features.`;
  else if (features.some((f) => f.length > 200))
    problems.features = 'Each feature has at most 200 characters.';
  if (draft.button_text.trim().length > 60) problems.button_text = 'At most 60 characters.';
  // The very low minimum lets negative orders through, so "-5" is accepted.
  const sort = wholeNumber(draft.sort, Number.MIN_SAFE_INTEGER);
  if (sort === null) problems.sort = 'A whole number.';
  // A null in amount, adsLimit, featuredDays or sort has set a problem by now, so the ?? 0
  // fallbacks below just satisfy the types; validity alone may still be null.
  if (Object.keys(problems).length > 0) return { problems };
  return {
    problems,
    input: {
      name,
      amount_minor: amount ?? 0,
      is_free: draft.is_free,
      ads_limit: adsLimit ?? 0,
      featured_days: featuredDays ?? 0,
      validity_days: validity,
      features,
      button_text: draft.button_text.trim(),
      sort: sort ?? 0,
      active: draft.active,
    },
  };
}

export function PlanDialog({
  plan,
  currency,
  nextSort,
  onClose,
  onSaved,
}: {
  plan: Plan | null;
  /** The currency the plans are priced in. */
  currency: string;
  nextSort: number;
  onClose: () => void;
  /**
   * Gets the saved plan; the dialog does not close itself, so the caller must do that here.
   */
  onSaved: (saved: Plan) => void;
}) {
  const save = useSavePlanMutation();
  const digits = currencyDigits(currency);
  // The initialiser runs on the first render only, so later changes to the props don't overwrite
  // what was typed. To edit another plan the dialog must be mounted afresh.
  const [draft, setDraft] = useState(() => toDraft(plan, nextSort, digits));
  const [problems, setProblems] = useState<Problems>({});
  const set =
    <K extends keyof Draft>(name: K) =>
    (value: Draft[K]) =>
      setDraft((d) => ({ ...d, [name]: value }));
  // Takes the server's field name, which can differ from the draft's: the price input asks for
  // amount_minor.
  const serverError = (field: string) => save.error?.fieldError(field);

  // Each submit replaces the whole set of problems, which also clears messages for fields since
  // corrected. The id is null for a new plan.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const { input, problems: found } = readDraft(draft, digits);
    setProblems(found);
    if (!input) return;
    save.mutate({ id: plan?.id ?? null, input }, { onSuccess: onSaved });
  };

  // The submit button is passed in the footer, apart from the form, and works through its form
  // attribute, which must match the form's id. Ticking Free shows a zero price but leaves
  // draft.price alone, so unticking brings back what was typed.
  return (
    <Dialog
      wide
      title={plan ? `Edit “${plan.name}”` : 'New plan'}
      onClose={onClose}
      description={
        plan && plan.members > 0 ? (
          <p className="inline-notice">
            {plan.members} {plan.members === 1 ? 'member has' : 'members have'} bought this plan. Saving makes
            a new plan in its place; what they bought keeps the terms they paid for.
          </p>
        ) : undefined
      }
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form="plan-form" variant="primary" busy={save.isPending}>
            {plan ? 'Save plan' : 'Create plan'}
          </Button>
        </>
      }
    >
      <form id="plan-form" className="form-grid" onSubmit={submit} noValidate>
        <InlineError error={save.error} />
        <TextField
          label="Name"
          value={draft.name}
          maxLength={100}
          onChange={(e) => set('name')(e.target.value)}
          error={problems.name ?? serverError('name')}
        />
        <CheckboxField
          label="Free"
          checked={draft.is_free}
          onChange={(e) => set('is_free')(e.target.checked)}
        />
        <TextField
          label="Price"
          inputMode="decimal"
          value={draft.is_free ? minorToDecimal(0, digits) : draft.price}
          disabled={draft.is_free}
          hint={currency ? `In ${currency}.` : "In the site's currency."}
          onChange={(e) => set('price')(e.target.value)}
          error={problems.price ?? serverError('amount_minor')}
        />
        <TextField
          label="Ads limit"
          inputMode="numeric"
          value={draft.ads_limit}
          hint="0 for no limit."
          onChange={(e) => set('ads_limit')(e.target.value)}
          error={problems.ads_limit ?? serverError('ads_limit')}
        />
        <TextField
          label="Featured days"
          inputMode="numeric"
          value={draft.featured_days}
          hint="How long each ad is featured."
          onChange={(e) => set('featured_days')(e.target.value)}
          error={problems.featured_days ?? serverError('featured_days')}
        />
        <TextField
          label="Validity in days"
          inputMode="numeric"
          value={draft.validity_days}
          hint="Empty for no expiry."
          onChange={(e) => set('validity_days')(e.target.value)}
          error={problems.validity_days ?? serverError('validity_days')}
        />
        <TextArea
          label="Features"
          rows={4}
          className="form-wide"
          value={draft.features}
          hint="One a line, as the app lists them."
          onChange={(e) => set('features')(e.target.value)}
          error={problems.features ?? serverError('features')}
        />
        <TextField
          label="Button text"
          value={draft.button_text}
          maxLength={60}
          onChange={(e) => set('button_text')(e.target.value)}
          error={problems.button_text ?? serverError('button_text')}
        />
        <TextField
          label="Order"
          inputMode="numeric"
          value={draft.sort}
          hint="Lower numbers show first."
          onChange={(e) => set('sort')(e.target.value)}
          error={problems.sort ?? serverError('sort')}
        />
        <CheckboxField
          label="Offered in the app"
          checked={draft.active}
          onChange={(e) => set('active')(e.target.checked)}
        />
      </form>
    </Dialog>
  );
}
