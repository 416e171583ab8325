// A TCP proxy in front of PostgreSQL that reads the protocol as it passes, so that a test can cut a
// connection at an exact point of a transaction: the moment the server has acknowledged its COMMIT.
import net from 'node:net';

export type Cut =
  /** The COMMIT never reaches the server: the connection is cut as it is sent, and the work is lost. */
  | 'commit-lost'
  /** The server committed; the acknowledgement never reaches the client, whose connection is cut. */
  | 'ack-lost'
  /** The client hears the COMMIT, then every connection is cut and new ones fail until `restore`. */
  | 'gone-after-ack'
  /** As 'ack-lost', and the database then stays out of reach until `restore`. */
  | 'ack-lost-then-gone';

interface Armed {
  statement: RegExp;
  cut: Cut;
  fired: () => void;
}

interface Link {
  client: net.Socket;
  server: net.Socket;
  /** A statement that the armed cut waits for ran in this connection's open transaction. */
  marked: boolean;
  /** Server bytes held back from the client: from the COMMIT's CommandComplete to its ReadyForQuery. */
  held: Buffer[] | null;
  cutting: boolean;
}

export interface WireProxy {
  url: string;
  /** Resolves once the next transaction running a statement that matches has been cut as asked. */
  cutAfterCommit(statement: RegExp, cut: Cut): Promise<void>;
  /** New connections reach the database again. */
  restore(): void;
  close(): Promise<void>;
}

/** Whole protocol messages (type byte and length) from a stream, and the bytes of each. */
function messages(onMessage: (type: string, body: Buffer, raw: Buffer) => void, untypedFirst: boolean) {
  // Chunks are joined only once a whole message is there: a long statement comes in many of them.
  let chunks: Buffer[] = [];
  let size = 0;
  let first = untypedFirst;
  const take = (n: number) => {
    const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
    chunks = all.length > n ? [all.subarray(n)] : [];
    size -= n;
    return all.subarray(0, n);
  };
  const peek = (n: number) => (chunks[0].length >= n ? chunks[0] : Buffer.concat(chunks, size));
  return (chunk: Buffer) => {
    chunks.push(chunk);
    size += chunk.length;
    for (;;) {
      // The startup message has a length but no type (the clients here ask for no TLS first).
      const head = first ? 4 : 5;
      if (size < head) return;
      const len = first ? peek(4).readUInt32BE(0) : 1 + peek(5).readUInt32BE(1);
      if (size < len) return;
      const raw = take(len);
      onMessage(first ? '' : String.fromCharCode(raw[0]), raw.subarray(head), raw);
      first = false;
    }
  };
}

const cString = (body: Buffer, from = 0) => {
  const end = body.indexOf(0, from);
  return body.toString('utf8', from, end < 0 ? body.length : end);
};

/** The text of a simple query ('Q') or of a statement being parsed ('P'). */
function statementOf(type: string, body: Buffer): string | null {
  if (type === 'Q') return cString(body);
  if (type === 'P') return cString(body, body.indexOf(0) + 1);
  return null;
}

export async function startWireProxy(target: string): Promise<WireProxy> {
  const upstream = new URL(target);
  const links = new Set<Link>();
  let armed: Armed | null = null;
  let down = false;

  const cutAll = () => {
    for (const link of links) {
      link.client.destroy();
      link.server.destroy();
    }
  };

  const fire = (link: Link) => {
    const a = armed!;
    armed = null;
    link.cutting = true;
    if (a.cut === 'gone-after-ack') {
      link.client.write(Buffer.concat(link.held ?? []), () => {
        down = true;
        cutAll();
        a.fired();
      });
    } else {
      if (a.cut === 'ack-lost-then-gone') down = true;
      link.client.destroy();
      link.server.destroy();
      if (down) cutAll();
      a.fired();
    }
    link.held = null;
  };

  const proxy = net.createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const server = net.connect(Number(upstream.port), upstream.hostname);
    // Written message by message: Nagle's algorithm would hold each small one back for an ACK.
    client.setNoDelay(true);
    server.setNoDelay(true);
    const link: Link = { client, server, marked: false, held: null, cutting: false };
    links.add(link);
    const drop = () => {
      links.delete(link);
      client.destroy();
      server.destroy();
    };
    client.on('error', drop).on('close', drop);
    server.on('error', drop).on('close', drop);

    client.on(
      'data',
      messages((type, body, raw) => {
        const text = statementOf(type, body);
        if (text !== null && /^\s*(BEGIN|ROLLBACK)\b/i.test(text)) link.marked = false;
        else if (text !== null && armed?.statement.test(text)) link.marked = true;
        if (link.marked && armed?.cut === 'commit-lost' && text !== null && /^\s*COMMIT\b/i.test(text)) {
          link.marked = false;
          fire(link);
        }
        if (!link.cutting) server.write(raw);
      }, true),
    );
    server.on(
      'data',
      messages((type, body, raw) => {
        if (link.cutting) return;
        if (link.held) {
          link.held.push(raw);
          if (type === 'Z') fire(link);
          return;
        }
        if (type === 'C' && link.marked && armed && cString(body) === 'COMMIT') {
          link.marked = false;
          if (armed.cut === 'gone-after-ack') {
            link.held = [raw];
            return;
          }
          fire(link);
          return;
        }
        client.write(raw);
      }, false),
    );
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((proxy.address() as net.AddressInfo).port);

  return {
    url: url.toString(),
    cutAfterCommit: (statement, cut) =>
      new Promise<void>((resolve) => {
        armed = { statement, cut, fired: resolve };
      }),
    restore: () => {
      armed = null;
      down = false;
    },
    close: async () => {
      cutAll();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
