/**
 * The browsing pieces that other features build on (the seller's cards show a listing's photo and its
 * review notice, and page through their ads like the browsing lists). Other folders of screens import
 * browsing code through this file only.
 */
export { Photo, photoOf } from './cardParts';
export { isReviewState, ModerationNotice, REVIEW_STATES } from './ModerationNotice';
export { usePagedList } from './usePagedList';
