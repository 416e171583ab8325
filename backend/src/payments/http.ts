/** A provider call that failed or answered something unusable. Its message never holds keys or bodies. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    message: string,
    /** The provider's own error text, for a card decline or a refusal worth showing the user. */
    readonly userMessage: string | null = null,
  ) {
    super(`${provider}: ${message}`);
  }
}

const PROVIDER_TIMEOUT_MS = 15_000;

export interface ProviderRequest {
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent form-encoded. */
  form?: Record<string, string>;
  json?: unknown;
}

export interface ProviderAnswer {
  status: number;
  body: Record<string, any>;
}

/** One call to a provider's API; the answer's JSON body whatever its status. */
export async function providerCall(
  provider: string,
  url: string,
  req: ProviderRequest = {},
): Promise<ProviderAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...req.headers };
  let body: string | undefined;
  if (req.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(req.form).toString();
  } else if (req.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(req.json);
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method: req.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch {
    throw new ProviderError(provider, `no answer from ${new URL(url).origin}`);
  }
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    throw new ProviderError(provider, `answer ${res.status} was not JSON`);
  }
  return {
    status: res.status,
    body: parsed && typeof parsed === 'object' ? (parsed as Record<string, any>) : {},
  };
}

export const basicAuth = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/** Whole minor units (cents, paise) of a price in major units. */
export const minorUnits = (amount: number) => Math.round(amount * 100);
