/*
 * Tables of input and expected output for the three URL helpers of the config module. The helpers
 * take all they need as arguments, so no row depends on the configured API URL or the platform the
 * tests run on.
 */
import { originOf, resolveApiUrl, rewriteMediaUrl } from './config';

test.each([
  ['http://localhost:4000/api/v1', 'android', 'http://10.0.2.2:4000/api/v1'],
  ['http://localhost:4000/a?next=//localhost', 'android', 'http://10.0.2.2:4000/a?next=//localhost'],
  ['http://127.0.0.1:4000/api/v1', 'android', 'http://127.0.0.1:4000/api/v1'],
  ['http://localhost:4000/api/v1', 'web', 'http://localhost:4000/api/v1'],
])('API URL %s on %s', (setting, os, expected) => {
  expect(resolveApiUrl(setting, os)).toBe(expected);
});

test.each([
  ['https://market.example/demos/vendaro/api/v1', 'https://market.example'],
  ['http://10.0.2.2:4000/api/v1', 'http://10.0.2.2:4000'],
  ['https://host', 'https://host'],
  ['ftp://host/x', 'ftp://host/x'],
])('origin of %s', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});

// Undefined, null and the empty string all give undefined. A development host is replaced together
// with its port while path and query stay, and a "localhost" later in the path is left alone
// because the match is anchored at the start.
test.each<[string | undefined | null, string | undefined]>([
  [undefined, undefined],
  [null, undefined],
  ['', undefined],
  ['http://localhost:8000/media/a.jpg?w=1', 'https://api.example/media/a.jpg?w=1'],
  ['https://127.0.0.1/x.png', 'https://api.example/x.png'],
  ['http://localhost/x.png', 'https://api.example/x.png'],
  ['http://LOCALHOST:8000/x.png', 'http://LOCALHOST:8000/x.png'],
  ['https://cdn.example/localhost/x.png', 'https://cdn.example/localhost/x.png'],
  ['http://localhost.evil.io/x.png', 'https://api.example.evil.io/x.png'],
])('fixUrl %j', (url, expected) => {
  expect(rewriteMediaUrl(url, 'https://api.example')).toBe(expected);
});
