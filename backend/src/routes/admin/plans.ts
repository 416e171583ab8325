/*
 * Lists, creates and edits the plans that users can buy or get for free. A body passes its schema,
 * then readPlan's rules across fields, and is stored; the row is then read back through
 * planRecord, so the answer shows what was stored and not what was sent. Prices travel in minor
 * units but are stored in major units, so the currency has to be known before either conversion.
 * An edit can end in a new plan with its own id.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import {
  createPlan,
  currentPlans,
  findPlan,
  updatePlan,
  type PlanInput as StoredPlan,
  type PlanRow,
} from '../../data/plans.js';
import { readSettings } from '../../data/settings.js';
import { currencyExponent, toMajor } from '../../payments/money.js';
import { Validator, notFound, ok } from '../../lib/http.js';
import { Text } from '../../lib/schemas.js';
import { plainText } from '../../lib/text.js';
import { adsLimitLabel } from '../../lib/packages.js';
import { IdParamsSchema, audit, type IdParams, CREATED } from './common.js';

const Count = Type.Integer({ minimum: 0, maximum: 100000 });
/**
 * The text limits here bound the raw input and are wider than those in readPlan, which count
 * characters after cleaning. validity_days may be null but not zero, while the Count fields do
 * allow zero.
 */
const PlanBody = Type.Object({
  name: Text('name', 1000),
  is_free: Type.Boolean(),
  amount_minor: Type.Integer({ minimum: 0, maximum: 100_000_000_00 }),
  ads_limit: Count,
  featured_days: Count,
  validity_days: Type.Union([Type.Integer({ minimum: 1, maximum: 36500 }), Type.Null()]),
  features: Type.Array(Text('feature', 1000), { maxItems: 20 }),
  button_text: Text('button text', 1000),
  sort: Type.Integer({ minimum: -100000, maximum: 100000 }),
  active: Type.Boolean(),
});
type PlanInput = Static<typeof PlanBody>;

/** The currency every plan is priced in: the payments' currency, else the site's default. */
async function plansCurrency(ctx: Ctx): Promise<string> {
  // The || operator lets an empty setting fall through as well as a missing one. The site settings
  // are read from the database only when the payments name no currency.
  return (
    ctx.payments.settings.currency ||
    (await readSettings(ctx.db)).default_currency_code ||
    'USD'
  ).toUpperCase();
}

export function planRecord(p: PlanRow, currency: string) {
  // Flags are stored as numbers and only 1 counts as true. Features are stored as JSON text, so a
  // row whose text does not parse makes this throw. The rounding also removes floating-point
  // error: 19.99 * 100 is 1998.9999999999998, which becomes 1999.
  return {
    id: p.id,
    name: p.name,
    is_free: p.is_free === 1,
    currency,
    amount: p.amount,
    // A stored price with more decimals than the currency has shows rounded to what can be paid.
    amount_minor: Math.round(p.amount * 10 ** currencyExponent(currency)),
    ads_limit: p.ads_limit,
    ads_limit_label: adsLimitLabel(p.ads_limit),
    featured_days: p.featured_days,
    validity_days: p.validity_days,
    features: JSON.parse(p.features) as string[],
    button_text: p.button_text,
    sort: p.sort,
    active: p.active === 1,
    members: Number(p.members),
    replaces: p.replaces,
  };
}

/** The plan as typed, checked field by field; names and features are stored as plain text. */
function readPlan(b: PlanInput, currency: string): StoredPlan {
  // Problems are gathered and thrown together at throwIfFailed, so the operator sees every field
  // that needs work at once.
  const v = new Validator();
  // Cleaning comes before the checks: a name that is empty once cleaned counts as missing, and the
  // length is that of the text to be stored.
  const name = plainText(b.name);
  if (!name) v.add('name', 'The name field is required.');
  else if (name.length > 100) v.add('name', 'The name may not be greater than 100 characters.');
  // The flag and the price must agree in both directions, so a plan is free exactly when its
  // amount is zero.
  if (b.is_free && b.amount_minor !== 0) v.add('amount_minor', 'A free plan has no price.');
  if (!b.is_free && b.amount_minor === 0) v.add('amount_minor', 'A paid plan needs a price.');
  // Features that are blank after cleaning are dropped without an error, so an empty row in the
  // form does no harm.
  const features = b.features.map((f) => plainText(f)).filter(Boolean);
  if (features.some((f) => f.length > 200))
    v.add('features', 'A feature may not be greater than 200 characters.');
  const buttonText = plainText(b.button_text);
  if (buttonText.length > 60) v.add('button_text', 'The button text may not be greater than 60 characters.');
  v.throwIfFailed();
  // amount_minor is taken out so that only the major amount is stored: 1250 in USD goes in as
  // 12.50. The cleaned name, features and button text come after the spread, because they must
  // replace the raw ones.
  const { amount_minor: minor, ...rest } = b;
  return { ...rest, amount: toMajor(minor, currency), name, features, button_text: buttonText };
}

/**
 * Takes planRecord's result and not the stored row, so the audit's "before" and "after" hold
 * prices in the same minor units and flags as booleans.
 */
const brief = (p: ReturnType<typeof planRecord>) => ({
  name: p.name,
  amount_minor: p.amount_minor,
  is_free: p.is_free,
  ads_limit: p.ads_limit,
  featured_days: p.featured_days,
  validity_days: p.validity_days,
  active: p.active,
  sort: p.sort,
});

export function planRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/plans', async () => {
    // Looked up once for the whole list, so all its plans are shown in the same currency.
    const currency = await plansCurrency(ctx);
    return ok((await currentPlans(db)).map((p) => planRecord(p, currency)));
  });

  app.post<{ Body: PlanInput }>(
    '/plans',
    { schema: { body: PlanBody, response: CREATED } },
    async (req, reply) => {
      const currency = await plansCurrency(ctx);
      const input = readPlan(req.body, currency);
      const id = await createPlan(db, input);
      // createPlan gives back only the id, so the row is fetched for the answer and the audit; the
      // non-null assertion relies on it having just been inserted.
      const plan = planRecord((await findPlan(db, id))!, currency);
      await audit(ctx, req, {
        action: 'plan.create',
        targetType: 'plan',
        targetId: id,
        summary: `Created the plan ${plan.name}`,
        after: brief(plan),
      });
      reply.code(201);
      return ok(plan, 'The plan was created.');
    },
  );

  app.put<{ Params: IdParams; Body: PlanInput }>(
    '/plans/:id',
    { schema: { params: IdParamsSchema, body: PlanBody } },
    async (req) => {
      const currency = await plansCurrency(ctx);
      const input = readPlan(req.body, currency);
      // The old row must be read before the update, since it supplies the audit's "before". The
      // body is checked earlier still, so an invalid body gets its field errors even when the id
      // is unknown.
      const old = await findPlan(db, req.params.id);
      if (!old) throw notFound('No such plan.');
      // The id returned decides what follows: undefined means there was nothing to update, the old
      // id means the plan was changed in place, and another id means a new plan took over. If
      // editing plan 7 returns 12, the answer shows plan 12 and the summary notes that plan 7
      // stays with the memberships already bought.
      const id = await updatePlan(db, old.id, input);
      if (id === undefined) throw notFound('No such plan.');
      const plan = planRecord((await findPlan(db, id))!, currency);
      await audit(ctx, req, {
        action: 'plan.update',
        targetType: 'plan',
        targetId: id,
        summary:
          id === old.id
            ? `Edited the plan ${plan.name}`
            : `Edited the plan ${plan.name}; plan ${old.id} stays with the memberships already bought`,
        before: brief(planRecord(old, currency)),
        after: brief(plan),
      });
      return ok(plan, 'The plan was saved.');
    },
  );
}
