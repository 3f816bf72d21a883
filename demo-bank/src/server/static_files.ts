// How the bank serves the web app's build and compresses what it sends: brotli where the browser
// takes it, gzip otherwise; files whose name carries their content hash are cached for good, the
// page itself is asked for again on every visit.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { constants } from 'node:zlib';

/** A name like `index-<32 hex>.js` or `Font.<32 hex>.ttf`: a new build gives a new name. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What each file of the build may be cached for. */
export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED.test(filePath) ? IMMUTABLE : 'no-cache';
}

/**
 * Compression for every answer of the routes registered after it (so register it first) whose type
 * compresses: pages, scripts, style sheets, JSON (the API's answers), fonts, SVG; not PNG. Quality 5
 * of brotli: close to the best size for scripts at a few milliseconds per hundred kilobytes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/**
 * The web build in `root`, with cache headers per file, and the page for `/` and for every address
 * of the app's own (a path without an extension outside the API), which the app routes itself.
 */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`no such folder: ${root}`);
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, filePath) => res.setHeader('cache-control', cacheControlFor(filePath)),
  });
  app.get('/*', (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith('/v1/') || path.extname(urlPath)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}
