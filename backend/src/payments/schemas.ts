// What the payment routes accept and answer, for validation and the API description.
import { Type } from '@sinclair/typebox';
import { Entity, Id, IdParams, Text } from '../lib/schemas.js';

/**
 * Each gateway carries `enabled`; `extra` adds the text fields that one method needs, so
 * `Gateway()` describes the flag alone.
 */
const Gateway = (extra: Record<string, ReturnType<typeof Type.String>> = {}) =>
  Entity({ enabled: Type.Boolean(), ...extra });

/**
 * The keys described here are the identifiers a payment page uses; the secret keys and webhook
 * secrets of the settings have no field.
 */
export const PaymentConfig = Entity({
  currency: Type.String({ description: 'ISO 4217 code of the plan prices.' }),
  mode: Type.Union([Type.Literal('sandbox'), Type.Literal('live')]),
  gateways: Entity({
    stripe: Gateway({ publishable_key: Type.String() }),
    paypal: Gateway(),
    razorpay: Gateway({ key_id: Type.String() }),
    sslcommerz: Gateway(),
    bank_transfer: Gateway({ details: Type.String({ description: 'HTML' }) }),
  }),
});

/**
 * The method is described as text of up to 40 characters, not as a union of names, so a new method
 * needs no change here. The token is optional because only card purchases have one.
 */
export const PurchaseBody = Type.Object({
  payment_method: Text('payment method', 40, { required: true }),
  stripe_token: Type.Optional(Text('card token', 255)),
});

/**
 * Only `order_id` and `status` are present in every answer; the optional fields depend on the
 * method and on what the payer must do next.
 */
export const PurchaseResult = Entity(
  {
    order_id: Type.Integer(),
    status: Type.String({ description: 'confirmed, pending or failed' }),
    sdk: Type.Optional(Type.String()),
    approval_url: Type.Optional(
      Type.String({ description: 'A card that needs authentication: the bank page to open.' }),
    ),
    sdk_payload: Type.Optional(
      Entity(
        {},
        'Razorpay: key_id, amount (minor units), currency, razorpay_order_id, prefill; a hosted page: approval_url or gateway_page_url.',
      ),
    ),
  },
  'A card purchase whose outcome is not known yet answers 202 with status pending; it is never charged twice.',
);

/**
 * Every field is optional, so an empty object fits this shape and the handler cannot take the
 * presence of a signature for granted. `order_id` may come as 42 or as "42".
 */
export const RazorpayConfirmBody = Type.Object({
  order_type: Type.Optional(Text('order type', 20)),
  order_id: Type.Optional(Type.Union([Type.Integer(), Text('order', 20)])),
  razorpay_payment_id: Type.Optional(Text('payment id', 100)),
  razorpay_order_id: Type.Optional(Text('Razorpay order id', 100)),
  razorpay_signature: Type.Optional(Text('signature', 200)),
});

export const OrderStatus = Entity({ order_id: Type.Integer(), status: Type.String() });

export const OrderStatusParams = Type.Object({
  type: Type.String({ maxLength: 30, description: 'membership' }),
  id: Id('Order not found.'),
});

/**
 * `amount` is in major units while orders hold minor ones: 1050 minor units of USD appear here as
 * 10.5.
 */
export const PaymentRecord = Entity({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  detail: Type.String(),
  created_at: Type.String(),
  payment_method: Type.String(),
  amount: Type.Number({ description: 'Major units of `currency`.' }),
  currency: Type.String(),
  status: Type.String(),
  awaiting_receipt: Type.Boolean({ description: 'A bank transfer whose receipt has not been sent yet.' }),
});

/**
 * `last4` is text because a number would lose leading zeros: "0042" would become 42.
 */
export const SavedCard = Entity({
  id: Type.Integer(),
  brand: Type.String(),
  last4: Type.String(),
  exp_month: Type.Integer(),
  exp_year: Type.Integer(),
  is_default: Type.Boolean(),
});

/**
 * The three differ only in their message, which names what was not found.
 */
export const PackageParams = IdParams('Package not found.');
export const OrderParams = IdParams('Order not found.');
export const CardParams = IdParams('Card not found.');
