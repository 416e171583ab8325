/*
 * Opens a conversation socket for tests, signs it in and records what arrives, so a test can await
 * an event whether it came before or after asking.
 */
import WebSocket from 'ws';

/** A signed-in socket and the events it has received, with a wait for one that matches. */
export async function openSocket(api: string, token: string) {
  const ws = new WebSocket(`${api.replace(/^http/, 'ws')}/conversations/socket`);
  const events: any[] = [];
  const waiters: { match: (e: any) => boolean; resolve: (e: any) => void }[] = [];
  ws.on('message', (data) => {
    const event = JSON.parse(String(data));
    events.push(event);
    // Walks a copy, because matched waiters are taken out of the list during the loop.
    for (const w of [...waiters]) {
      if (w.match(event)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(event);
      }
    }
  });
  const next = (match: (e: any) => boolean) =>
    new Promise<any>((resolve) => {
      // Looks back first; otherwise an event that arrived before the call could be waited for
      // without end.
      const seen = events.find(match);
      if (seen) resolve(seen);
      else waiters.push({ match, resolve });
    });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  return { ws, events, next, closed, ready: next((e) => e.type === 'ready') };
}
