/** The body of an outside service's answer was larger than the caller allows. */
export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the answer passed ${limit} bytes`);
  }
}

/**
 * Reads an outside answer's body as text, up to `maxBytes`: past it the body is cancelled and
 * `AnswerTooLarge` thrown, so a service that sends too much costs that much memory at most.
 */
export async function readBounded(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new AnswerTooLarge(maxBytes);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
