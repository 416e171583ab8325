/*
 * Describes ads in answers, the detail record extending the list card.
 */
import { Type } from '@sinclair/typebox';
import { Entity } from './schemas.js';

/**
 * Image fields are nullable but required: send null, don't omit the key.
 */
export const ListingCard = Entity(
  {
    id: Type.Integer(),
    listing_slug: Type.String(),
    title: Type.String(),
    price: Type.Number(),
    currency_code: Type.String(),
    is_featured: Type.Boolean(),
    primary_image: Type.Union([Type.String(), Type.Null()]),
    primary_image_thumb: Type.Union([Type.String(), Type.Null()]),
    city: Type.String(),
    created_at: Type.String(),
  },
  'An ad as the lists show it.',
);

/**
 * A field added to the card becomes required here too; photos, seller and related ads are
 * undeclared and pass as additional properties.
 */
export const ListingDetailRecord = Entity(
  { ...ListingCard.properties, description: Type.String(), status: Type.String() },
  'An ad with its photos, fields, features, seller and related ads.',
);
