// The browser answers the contrast query at once, so the app loads with the first script.
export { default as Entry } from './App';
