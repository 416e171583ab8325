/*
 * Serves the pages a crawler or link preview reads for a listing, plus the sitemap files. A
 * listing request looks its row up by slug, builds head tags from it and puts them into the web
 * app's index page; a row that is missing or not public gets a 404 instead. The picture route
 * makes the same check, then crops the listing's main photo to a fixed size and keeps the result
 * in memory. The sitemap index counts public listings and names numbered files, which a further
 * route fills by offset, so both must use the same page size.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from '../context.js';
import {
  categorySlugs,
  contentPageSlugs,
  listingPage,
  publicListingCount,
  publicListingSlugs,
  type ListingPageRow,
} from '../data/pages.js';
import { variantPath } from './media.js';
import { plainText } from './text.js';

/** The sitemap protocol's limit of addresses per file. */
export const SITEMAP_PAGE_SIZE = 50_000;
/**
 * The picture route renders at this size and the Open Graph tags announce it, so both read the
 * same two constants.
 */
const OG_WIDTH = 1200;
const OG_HEIGHT = 630;
/**
 * Counts pictures, not bytes.
 */
const OG_CACHE_LIMIT = 200;
const OG_FETCH_TIMEOUT_MS = 5_000;
const OG_MAX_SOURCE_BYTES = 20 * 1024 * 1024;
const DESCRIPTION_LENGTH = 200;
const SITE_NAME = 'Quorvel';

/**
 * Stands in when there is no web directory or its index page can't be read. It needs a closing
 * head tag, since `withHead` inserts before that.
 */
const FALLBACK_SHELL = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>${SITE_NAME}</title></head>
<body><div id="root"></div></body></html>`;

/**
 * The ampersand goes first: `<b` becomes `&lt;b`, whereas replacing it last would escape the new
 * entity again and give `&amp;lt;b`.
 */
const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

// Inside a script element only "</" and line separators could end it or break the JSON's reading.
const jsonForScript = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** A description's words as one line of text: block ends become spaces before the markup goes. */
export function descriptionText(html: string, max = DESCRIPTION_LENGTH): string {
  // Without the added space, `<p>Red bike</p><p>New tyres</p>` would run together as "Red bikeNew
  // tyres".
  const text = plainText(html.replace(/<\/(p|li|h\d|div)>|<br\s*\/?>/gi, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= max) return text;
  // One character is held back for the ellipsis, so with a max of 200 the cut is 199 long and the
  // result never exceeds 200.
  const cut = text.slice(0, max - 1);
  // Ends at the last space only when that lies past half of max: a space at 190 gives 190
  // characters and the ellipsis, but one at 60 would lose too much, so the word is split at 199
  // instead.
  return `${cut.slice(0, cut.lastIndexOf(' ') > max / 2 ? cut.lastIndexOf(' ') : cut.length)}…`;
}

function priceText(row: ListingPageRow): string {
  // A price of zero takes this branch too.
  if (!row.price) return 'Contact for price';
  try {
    // Groups digits the Indian way and rounds to whole units: 150000 in INR reads ₹1,50,000.
    return new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency: row.currency_code,
      maximumFractionDigits: 0,
    }).format(row.price);
  } catch {
    // Intl throws a RangeError on a malformed currency code; the plain form keeps the page from
    // failing over it.
    return `${row.currency_code} ${row.price}`;
  }
}

/** The head tags of a public listing: title, description, canonical address, Open Graph, Twitter card, schema.org. */
export function listingHead(row: ListingPageRow, base: string): string {
  const url = `${base}/listing/${encodeURIComponent(row.slug)}`;
  const price = priceText(row);
  const title = `${row.title} · ${price} · ${SITE_NAME}`;
  const text = descriptionText(row.description);
  // Empty parts drop out, so a listing without a city doesn't start with a stray separator.
  const description = [row.city, row.category_title, text].filter(Boolean).join(' · ');
  // Points at the preview route below, which answers 404 for a row without a main photo; hence no
  // image tags in that case.
  const image = row.primary_image ? `${url}/og.jpg` : null;
  const product: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: row.title,
    description: text,
    category: row.category_title,
    url,
    ...(image ? { image } : {}),
    offers: {
      '@type': 'Offer',
      url,
      priceCurrency: row.currency_code,
      price: row.price,
      availability: 'https://schema.org/InStock',
      ...(row.seller_name ? { seller: { '@type': 'Person', name: row.seller_name } } : {}),
      ...(row.city ? { areaServed: row.city } : {}),
    },
  };
  // Escapes the value only; keys are literals written here.
  const meta = (attr: 'name' | 'property', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  return [
    `<title>${escapeHtml(title)}</title>`,
    meta('name', 'description', description),
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:title', `${row.title} · ${price}`),
    meta('property', 'og:description', description),
    meta('property', 'og:url', url),
    ...(image
      ? [
          meta('property', 'og:image', image),
          meta('property', 'og:image:width', String(OG_WIDTH)),
          meta('property', 'og:image:height', String(OG_HEIGHT)),
          meta('property', 'og:image:alt', row.title),
        ]
      : []),
    meta('property', 'product:price:amount', String(row.price)),
    meta('property', 'product:price:currency', row.currency_code),
    meta('name', 'twitter:card', image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', `${row.title} · ${price}`),
    meta('name', 'twitter:description', description),
    ...(image ? [meta('name', 'twitter:image', image)] : []),
    `<script type="application/ld+json">${jsonForScript(product)}</script>`,
  ].join('\n    ');
}

/** The web app's index page with its own title and description replaced by `head`. */
export function withHead(shell: string, head: string): string {
  // The shell's own tags go first, so that the page doesn't carry two titles, descriptions or
  // canonical links. Each pattern removes just its first match.
  const cleaned = shell
    .replace(/<title>[\s\S]*?<\/title>/i, '')
    .replace(/<meta\s+name="description"[\s\S]*?\/?>/i, '')
    .replace(/<link\s+rel="canonical"[^>]*>/i, '');
  return cleaned.replace(/<\/head>/i, `  ${head}\n  </head>`);
}

const NOINDEX = '<meta name="robots" content="noindex" />';

const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * `lastmod` keeps the first ten characters, which is the day in an ISO timestamp. Callers pass raw
 * addresses, as the XML escaping happens here.
 */
function urlset(entries: { loc: string; lastmod?: string }[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...entries.map(
      (e) =>
        `  <url><loc>${xml(e.loc)}</loc>${e.lastmod ? `<lastmod>${xml(e.lastmod.slice(0, 10))}</lastmod>` : ''}</url>`,
    ),
    '</urlset>',
    '',
  ].join('\n');
}

/**
 * Listing pages for link previews and search engines, the sitemap, and the preview picture. The app itself
 * still draws the page: the served document is the web app's index page with the listing's own head.
 */
export function registerListingPages(app: FastifyInstance, ctx: Ctx, webDir: string | null): void {
  // One copy shared by all requests. The file's modification time is checked on each read, so a
  // newly deployed index page is picked up without a restart.
  let shell: { mtimeMs: number; html: string } | null = null;
  const readShell = (): string => {
    if (!webDir) return FALLBACK_SHELL;
    const file = path.join(webDir, 'index.html');
    try {
      const { mtimeMs } = fs.statSync(file);
      if (!shell || shell.mtimeMs !== mtimeMs) shell = { mtimeMs, html: fs.readFileSync(file, 'utf8') };
      return shell.html;
    } catch {
      return FALLBACK_SHELL;
    }
  };

  app.get<{ Params: { slug: string } }>('/listing/:slug', async (req, reply) => {
    // A slug over 200 characters skips the database and is treated as unknown.
    const row = req.params.slug.length <= 200 ? await listingPage(ctx.db, req.params.slug) : undefined;
    void reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
    // A listing that exists but isn't public answers just like an unknown slug.
    if (!row || row.is_public !== 1) {
      return reply.code(404).header('X-Robots-Tag', 'noindex').send(withHead(readShell(), NOINDEX));
    }
    return reply.send(withHead(readShell(), listingHead(row, ctx.baseUrl(req))));
  });

  // Keyed by the photo's stored name, not the slug: a listing given another main photo gets a new
  // picture, and listings sharing a photo share one entry.
  const previews = new Map<string, Buffer>();
  app.get<{ Params: { slug: string } }>('/listing/:slug/og.jpg', async (req, reply) => {
    const row = req.params.slug.length <= 200 ? await listingPage(ctx.db, req.params.slug) : undefined;
    // Checked before the cache is consulted, so a listing that stops being public is refused here
    // even while its picture is still held.
    if (!row || row.is_public !== 1 || !row.primary_image) return reply.code(404).send();
    let picture = previews.get(row.primary_image);
    if (!picture) {
      const source = await readPicture(ctx, row.primary_image);
      if (!source) return reply.code(404).send();
      // `rotate` without an angle applies the photo's EXIF orientation and must come before the
      // crop. Sources above 40 million pixels make sharp throw.
      picture = await sharp(source, { limitInputPixels: 40_000_000 })
        .rotate()
        .resize(OG_WIDTH, OG_HEIGHT, { fit: 'cover', position: 'attention' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
      // A Map iterates in insertion order, so the first key is the picture added earliest; being
      // served doesn't renew an entry.
      if (previews.size >= OG_CACHE_LIMIT) previews.delete(previews.keys().next().value as string);
      previews.set(row.primary_image, picture);
    }
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/jpeg').send(picture);
  });

  app.get('/sitemap.xml', async (req, reply) => {
    const base = ctx.baseUrl(req);
    // 120,000 listings give 3 files. With none there is still one, which the numbered route agrees
    // to serve empty.
    const files = Math.max(1, Math.ceil((await publicListingCount(ctx.db)) / SITEMAP_PAGE_SIZE));
    const body = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
      `  <sitemap><loc>${xml(`${base}/sitemap-pages.xml`)}</loc></sitemap>`,
      ...Array.from(
        { length: files },
        (_, i) => `  <sitemap><loc>${xml(`${base}/sitemap-listings-${i + 1}.xml`)}</loc></sitemap>`,
      ),
      '</sitemapindex>',
      '',
    ].join('\n');
    return sitemapReply(reply).send(body);
  });

  app.get('/sitemap-pages.xml', async (req, reply) => {
    const base = ctx.baseUrl(req);
    const entries = [
      { loc: `${base}/` },
      { loc: `${base}/explore` },
      { loc: `${base}/faq` },
      { loc: `${base}/contact` },
      ...(await categorySlugs(ctx.db)).map((slug) => ({
        loc: `${base}/listings?category=${encodeURIComponent(slug)}`,
      })),
      ...(await contentPageSlugs(ctx.db)).map((slug) => ({
        loc: `${base}/page/${encodeURIComponent(slug)}`,
      })),
    ];
    return sitemapReply(reply).send(urlset(entries));
  });

  app.get<{ Params: { n: string } }>('/sitemap-listings-:n.xml', async (req, reply) => {
    // Refuses zero, leading zeros and more than six digits, which also keeps the offset below well
    // within exact integers.
    if (!/^[1-9]\d{0,5}$/.test(req.params.n)) return reply.code(404).send();
    const base = ctx.baseUrl(req);
    // File 3 starts at offset 100,000.
    const rows = await publicListingSlugs(
      ctx.db,
      (Number(req.params.n) - 1) * SITEMAP_PAGE_SIZE,
      SITEMAP_PAGE_SIZE,
    );
    if (rows.length === 0 && req.params.n !== '1') return reply.code(404).send();
    const entries = rows.map(([slug, updated]) => ({
      loc: `${base}/listing/${encodeURIComponent(slug)}`,
      lastmod: updated,
    }));
    return sitemapReply(reply).send(urlset(entries));
  });
}

/**
 * Defined after the routes that use it, which works because they call it only once a request
 * arrives.
 */
const sitemapReply = (reply: FastifyReply) =>
  reply.header('Cache-Control', 'public, max-age=3600').type('application/xml; charset=utf-8');

/**
 * The stored photo's bytes: from the media store, or from its stored address when the row holds one.
 * Never from an address built from the request's Host header, which the client chooses.
 */
async function readPicture(ctx: Ctx, file: string): Promise<Buffer | null> {
  // Anything that isn't an http or https address is read as a media store file, under the same
  // byte limit.
  if (!/^https?:\/\//.test(file)) return ctx.media.read(variantPath(file, ''), OG_MAX_SOURCE_BYTES);
  try {
    // The timeout covers reading the body as well as waiting for the headers.
    const res = await fetch(file, { signal: AbortSignal.timeout(OG_FETCH_TIMEOUT_MS) });
    // A missing length header counts as 0 and passes; the real byte count is compared after the
    // body is read.
    if (!res.ok || Number(res.headers.get('content-length') ?? 0) > OG_MAX_SOURCE_BYTES) return null;
    const bytes = Buffer.from(await res.arrayBuffer());
    return bytes.length <= OG_MAX_SOURCE_BYTES ? bytes : null;
  } catch {
    // A network error or timeout counts as no picture, which the route turns into a 404.
    return null;
  }
}
