/**
 * Backend records and their readers, one file per domain. The backend's values are loose; every reader
 * takes `unknown`, never throws, and gives the empty value of each field's type when it is missing.
 */
export { asFlag, asId, asMoney, asNumber, asText } from './values';
export * from './listings';
export * from './account';
export * from './payments';
export * from './content';
export * from './sellers';
export * from './conversations';
