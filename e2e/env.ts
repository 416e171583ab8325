import { API_PREFIX } from '@quorvel/contract/api';

/** Names shared by the global setup (which starts the stack) and the tests (which read it). */
export const API_PATH = API_PREFIX;

/** The payment sandbox's Razorpay key secret, which the journeys' stand-in checkout signs with. */
export const RAZORPAY_TEST_SECRET = 'e2e-razorpay-test-secret';

export interface StackEnv {
  /** Origin serving both the web build and the API, e.g. http://127.0.0.1:41234 */
  baseURL: string;
  /** The API base, baseURL + API_PATH. */
  apiURL: string;
  /** The backend's DATA_DIR (outbox.jsonl, push.jsonl, the database). */
  dataDir: string;
  /**
   * The API base of a second process over the same data with no automatic approval: an ad posted through it
   * waits under review until an operator decides.
   */
  heldApiURL: string;
  /** The web build the stack serves, for further servers to serve too. */
  webDir: string;
}

export function stackEnv(): StackEnv {
  // Set by the global setup; the workers inherit them.
  const baseURL = process.env.E2E_BASE_URL;
  const dataDir = process.env.E2E_DATA_DIR;
  const heldApiURL = process.env.E2E_HELD_API_URL;
  const webDir = process.env.E2E_WEB_DIR_BUILT;
  if (!baseURL || !dataDir || !heldApiURL || !webDir) {
    throw new Error('E2E_BASE_URL and E2E_DATA_DIR are unset: run the journeys through "npm run test:e2e".');
  }
  return { baseURL, apiURL: baseURL + API_PATH, dataDir, heldApiURL, webDir };
}
