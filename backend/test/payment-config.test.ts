import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import {
  DEFAULT_PAYMENT_SETTINGS,
  ProviderError,
  buildGateways,
  type PaymentSettings,
} from '../src/payments/index.js';
import { paymentSettingsFromEnv } from '../src/payments/settings.js';
import { runAdmin, startServer, type TestServer } from './helpers.js';
import { startProviderStandIn } from './provider-stand-in.js';

/**
 * Blanks the credentials of four providers, so a test turns one on by overriding a single key.
 * Spreading is shallow: a key given by a test replaces that provider's whole object, which is why
 * the cases spell out every field.
 */
const NONE = {
  stripe: { publishableKey: '', secretKey: '', apiBase: '', webhookSecret: '' },
  razorpay: { keyId: '', keySecret: '', apiBase: '', webhookSecret: '' },
  paypal: { clientId: '', clientSecret: '', apiBase: '', webhookId: '' },
  sslcommerz: { storeId: '', storePassword: '', apiBase: '' },
};

/** A live server holding only what `keys` sets, its log lines kept. */
async function liveServer(keys: Partial<PaymentSettings>) {
  const stream = new PassThrough();
  const lines: Record<string, any>[] = [];
  stream.on('data', (chunk: Buffer) => {
    // Each piece is parsed as JSON on its own, so the logger has to write whole lines. The filter
    // drops the empty string left after a closing newline, which JSON.parse would reject.
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  // Later spreads win, so `keys` has to come after NONE; the other way round the provider under
  // test would be blanked again.
  const s = await startServer({
    logger: true,
    logStream: stream,
    payments: {
      ...DEFAULT_PAYMENT_SETTINGS,
      mode: 'live',
      currency: 'USD',
      bankDetails: '',
      currencies: {},
      ...NONE,
      ...keys,
    },
  });
  return { s, lines };
}

/**
 * Registers a fresh account, takes the newest code the outbox holds for that address and exchanges
 * it for a token. The plan returned is the first one that costs something, as a free one would not
 * reach a provider.
 */
async function newPayer(s: TestServer) {
  const email = `config-${Math.random().toString(36).slice(2)}@example.test`;
  const password = 'secret-pass-1';
  await s.call('POST', '/auth/register', {
    json: { name: 'Pat Payer', email, phone: '+15550100', password, password_confirmation: password },
  });
  const otp = s
    .outbox()
    .filter((m) => m.to === email)
    .at(-1)!.code;
  const token = (await s.call('POST', '/auth/email/verify', { json: { email, otp } })).body.data.token;
  const plans = (await s.call('GET', '/packages/posting')).body.data as { id: number; is_free: boolean }[];
  return { token, pkg: plans.find((p) => !p.is_free)! };
}

describe('live mode builds only the providers that are configured', () => {
  let provider: Awaited<ReturnType<typeof startProviderStandIn>>;
  const started: TestServer[] = [];
  before(async () => {
    provider = await startProviderStandIn();
  });
  after(async () => {
    for (const s of started) await s.close();
    await provider.close();
  });

  test('one provider configured: the server starts and serves it; each other method is off with one line', async () => {
    const cases: [string, Partial<PaymentSettings>, Record<string, string>][] = [
      [
        'stripe',
        {
          stripe: { publishableKey: 'pk_live_x', secretKey: 'sk_live_x', apiBase: '', webhookSecret: '' },
        },
        { payment_method: 'stripe', stripe_token: 'tok_visa' },
      ],
      [
        'paypal',
        { paypal: { clientId: 'client', clientSecret: 'secret', apiBase: '', webhookId: 'WH-1' } },
        { payment_method: 'paypal' },
      ],
    ];
    for (const [method, keys, body] of cases) {
      const k = keys as Record<string, Record<string, string>>;
      k[method].apiBase = provider.base;
      const { s, lines } = await liveServer(keys);
      // Recorded before the first assertion, so the `after` hook closes the server even when the
      // case fails.
      started.push(s);
      const g = (await s.call('GET', '/payments/config')).body.data.gateways;
      assert.deepEqual(
        Object.entries(g)
          .filter(([, v]: [string, any]) => v.enabled)
          .map(([m]) => m),
        [method],
        method,
      );
      assert.equal(g.bank_transfer.details, '', 'no demo bank account is shown to live buyers');
      // Sorting makes the comparison independent of logging order. With stripe configured, four
      // names remain: bank_transfer (its details are empty), paypal, razorpay and sslcommerz.
      const off = lines.filter((l) => /payment method switched off/.test(l.msg)).map((l) => l.method);
      assert.deepEqual(
        off.sort(),
        ['bank_transfer', 'paypal', 'razorpay', 'sslcommerz', 'stripe'].filter((m) => m !== method),
        method,
      );
      const { token, pkg } = await newPayer(s);
      const r = await s.call('POST', `/packages/posting/${pkg.id}/purchase`, { token, json: body });
      assert.equal(r.status, 201, `${method}: ${r.body.message}`);
      if (method === 'stripe') {
        // The operator's commands build the same providers from the same settings.
        const saved = { ...process.env };
        Object.assign(process.env, {
          PAYMENT_MODE: 'live',
          STRIPE_PUBLISHABLE_KEY: 'pk_live_x',
          STRIPE_SECRET_KEY: 'sk_live_x',
          STRIPE_API_BASE: provider.base,
        });
        try {
          const reconciled = await runAdmin(s.dataDir, 'reconcile', String(r.body.data.order_id));
          assert.equal(reconciled.code, 0, reconciled.out);
          assert.match(reconciled.out, /is confirmed/);
          assert.equal((await runAdmin(s.dataDir, 'list-payments')).code, 0);
        } finally {
          process.env = saved;
        }
      }
      const refused = await s.call('POST', `/packages/posting/${pkg.id}/purchase`, {
        token,
        json: { payment_method: method === 'stripe' ? 'paypal' : 'razorpay' },
      });
      assert.equal(refused.status, 422, 'a method without its credentials is refused');
      // The stripe case leaves its webhook secret empty and expects one notice; the paypal case
      // sets WH-1 and expects none. Switched-off providers have blank secrets too but must not add
      // a line.
      const webhookNote = lines.filter((l) => /WEBHOOK_(SECRET|ID) is not set/.test(l.msg));
      assert.deepEqual(
        webhookNote.map((l) => l.method),
        method === 'stripe' ? ['stripe'] : [],
        'a missing webhook secret of an enabled provider is logged with what it costs',
      );
    }
  });

  test('a provider without credentials fails every call as unreached; its events are refused', async () => {
    const g = buildGateways({ ...DEFAULT_PAYMENT_SETTINGS, mode: 'live', ...NONE });
    // A predicate that returns false makes assert.rejects fail, so an error of another class, or
    // one not marked `inTransit`, does not pass.
    await assert.rejects(g.stripe.retrieve('pi_1'), (err) => err instanceof ProviderError && err.inTransit);
    await assert.rejects(
      g.razorpay.createOrder({ amount: 1, currency: 'INR', receipt: 'r', orderId: 1 } as never),
    );
    assert.equal(g.stripe.readWebhook(Buffer.from('{}'), 'sig'), null);
    assert.equal(await g.paypal.verifyWebhook({}, {}), false);
  });

  test('live settings: no bank transfer without its details, the sandbox keeps its demo account', () => {
    // The environment is passed in as an object, so these three checks neither read nor change the
    // variables of the test process.
    const live = paymentSettingsFromEnv({ PAYMENT_MODE: 'live' });
    assert.equal(live.bankDetails, '');
    const sandbox = paymentSettingsFromEnv({});
    assert.match(sandbox.bankDetails, /Demo Bank/);
    const given = paymentSettingsFromEnv({ PAYMENT_MODE: 'live', BANK_TRANSFER_DETAILS: '<p>Our bank</p>' });
    assert.equal(given.bankDetails, '<p>Our bank</p>');
  });
});
