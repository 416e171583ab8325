/**
 * The payment reads that other features show (the profile's package card). Other folders of screens import
 * payments code through this file only.
 */
export { useMembershipQuery } from './queries';
