/*
 * Gives tests a loopback HTTP server and a matching client, so requests cross a real socket. The
 * server gathers a request's body, records the request, and then answers with what the test's
 * handler returns. On the other side, httpFetch encodes the body, sends it and resolves with a
 * small part of a Response. A test calls close at the end to drop the connections and free the
 * port.
 */
import http from 'http';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply = { status?: number; body?: string; delayMs?: number; contentType?: string };

/**
 * A real HTTP server on an ephemeral port, and a fetch over Node's http module for the jest
 * environment (whose own fetch is React Native's). Multipart bodies are encoded the way a
 * platform client does it: the boundary content type is added by the client, not by `api`.
 */
export async function startServer(handler: (req: Received) => Reply | Promise<Reply>) {
  const received: Received[] = [];
  // Open connections are tracked because server.close waits for them to end; a kept-alive socket
  // or a delayed reply would hold it up.
  const sockets = new Set<import('net').Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the handler is awaited, so a test can see a request whose reply is still
      // pending.
      received.push(entry);
      const reply = await handler(entry);
      const send = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body ?? '');
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('net').AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface FormDataLike {
  getParts(): { fieldName: string; string?: string; uri?: string; name?: string; type?: string }[];
}

/**
 * Returns the text to send, or undefined for no body. For multipart it also writes the
 * Content-Type into the headers it is given, so it must run before the request is created.
 */
function encodeBody(body: unknown, headers: Record<string, string>): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  const parts = (body as FormDataLike).getParts();
  const boundary = 'quorvel-test-boundary';
  headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  const chunks = parts.map((part) => {
    const disposition = part.uri
      ? `form-data; name="${part.fieldName}"; filename="${part.name}"\r\nContent-Type: ${part.type}`
      : `form-data; name="${part.fieldName}"`;
    // A file part carries its uri as its content, not the bytes of the file, so a test can look
    // for the uri in the received body.
    return `--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n${part.uri ?? part.string}\r\n`;
  });
  return chunks.join('') + `--${boundary}--\r\n`;
}

export const httpFetch = (input: string, init: RequestInit = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    // A copy, because encodeBody may add a header and the caller's object must not change. The
    // spread needs a plain object: a Headers instance would yield no entries.
    const headers = { ...(init.headers as Record<string, string>) };
    const payload = encodeBody(init.body, headers);
    const req = http.request(input, { method: init.method ?? 'GET', headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('error', reject);
      // Error statuses such as 500 resolve too, as with fetch. The object has just status and
      // text(), so code under test can't use other members such as ok or json().
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => text } as Response));
    });
    req.on('error', reject);
    // Before a response arrives, destroying the request raises its 'error' event, which rejects
    // the promise with 'aborted'.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
