import net from 'node:net';

export interface RawAnswer {
  status: number | null;
  body: any;
  /** The server closed the connection. */
  closed: boolean;
  ms: number;
}

/**
 * Sends the chunks over a plain socket, `gapMs` apart, and waits for one whole answer (with
 * `untilClose`, for the server to close the connection) or `waitMs`. A status of null means no answer arrived.
 */
export function raw(
  origin: string,
  chunks: (string | Buffer)[],
  { gapMs = 0, waitMs = 3000, untilClose = false } = {},
): Promise<RawAnswer> {
  const started = Date.now();
  return new Promise((resolve) => {
    const url = new URL(origin);
    const socket = net.connect(Number(url.port), url.hostname);
    let out = Buffer.alloc(0);
    let closed = false;
    let done = false;
    const parse = () => {
      const text = out.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, split));
      const bodyText = split >= 0 ? text.slice(split + 4) : '';
      const complete = split >= 0 && !!length && Buffer.byteLength(bodyText) >= Number(length[1]);
      let body: unknown = bodyText;
      try {
        body = JSON.parse(bodyText);
      } catch {
        // not JSON (or not all of it yet)
      }
      return { status: m ? Number(m[1]) : null, body, complete };
    };
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      clearInterval(sender);
      socket.destroy();
      const { status, body } = parse();
      resolve({ status, body, closed, ms: Date.now() - started });
    };
    const deadline = setTimeout(finish, waitMs);
    socket.on('data', (d: Buffer) => {
      out = Buffer.concat([out, d]);
      if (!untilClose && parse().complete) finish();
    });
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.on('error', () => undefined);
    const queue = [...chunks];
    const sendNext = () => {
      const next = queue.shift();
      if (next !== undefined && socket.writable) socket.write(next);
    };
    sendNext();
    const sender = setInterval(sendNext, gapMs || 1);
  });
}

export const isEnvelope = (body: any) =>
  !!body &&
  typeof body === 'object' &&
  body.success === false &&
  typeof body.message === 'string' &&
  body.message.length > 0;
