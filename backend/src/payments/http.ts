/**
 * A provider call that failed or answered something unusable. Its message never holds keys or bodies.
 * `inTransit` marks a call whose outcome is unknown (no answer, a timeout, a cut or oversized answer,
 * a server error): the provider may have acted on it, so nothing may be concluded from it.
 */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    message: string,
    /** The provider's own error text, for a card decline or a refusal worth showing the user. */
    readonly userMessage: string | null = null,
    readonly inTransit = false,
  ) {
    super(`${provider}: ${message}`);
  }
}

export const DEFAULT_PROVIDER_TIMEOUT_MS = 15_000;
/** No provider answer we read is anywhere near this; a longer one is cut and counts as no answer. */
export const MAX_ANSWER_BYTES = 256 * 1024;

/** Reads a body up to the cap; throws once it passes it. */
async function readCapped(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error('answer too large');
  }
  if (!res.body) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * `fetch` with the whole exchange, answer body included, bounded in time and size. The answer comes back
 * fully read, so a caller (or an SDK handed this function) never waits on a provider that trickles.
 */
export function boundedFetch(timeoutMs: number, maxBytes = MAX_ANSWER_BYTES): typeof fetch {
  return async (input, init) => {
    const signal = AbortSignal.any(
      [AbortSignal.timeout(timeoutMs), init?.signal].filter((s): s is AbortSignal => !!s),
    );
    const res = await fetch(input, { ...init, signal });
    const body = await readCapped(res, maxBytes);
    const headers = new Headers(res.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    const empty = res.status === 204 || res.status === 304;
    return new Response(empty ? null : (body as Uint8Array<ArrayBuffer>), {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}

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

/**
 * One call to a provider's API; the answer's JSON body whatever its status. No answer, a cut answer and
 * a server error are all "in transit": the caller learns nothing about what the provider did.
 */
export async function providerCall(
  provider: string,
  url: string,
  req: ProviderRequest = {},
  timeoutMs = DEFAULT_PROVIDER_TIMEOUT_MS,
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
    res = await boundedFetch(timeoutMs)(url, {
      method: req.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
  } catch {
    throw new ProviderError(provider, `no answer from ${new URL(url).origin}`, null, true);
  }
  if (res.status >= 500) throw new ProviderError(provider, `answered ${res.status}`, null, true);
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    throw new ProviderError(provider, `answer ${res.status} was not JSON`, null, true);
  }
  return {
    status: res.status,
    body: parsed && typeof parsed === 'object' ? (parsed as Record<string, any>) : {},
  };
}

export const basicAuth = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
