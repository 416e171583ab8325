import type { Ctx } from '../../context.js';
import type { Api } from '../../lib/schemas.js';
import { sandboxPages } from '../../payments/sandboxPages.js';
import { paymentWebhooks } from '../../payments/webhooks.js';
import { paymentKit } from './common.js';
import { orderRoutes } from './orders.js';
import { purchaseRoutes } from './purchase.js';
import { returnRoutes } from './returns.js';
import { walletRoutes } from './wallet.js';

export function paymentRoutes(app: Api, ctx: Ctx): void {
  const kit = paymentKit(ctx);
  purchaseRoutes(app, ctx, kit);
  orderRoutes(app, ctx, kit);
  walletRoutes(app, ctx, kit);
  // The pages a payer's browser lands on and the providers' own notifications are no part of the API
  // that clients call, so the description leaves them out.
  void app.register(async (outside) => {
    outside.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, hide: true };
    });
    returnRoutes(outside, ctx);
    paymentWebhooks(outside, ctx);
    if (ctx.payments.settings.mode === 'sandbox') sandboxPages(outside, ctx);
  });
}
