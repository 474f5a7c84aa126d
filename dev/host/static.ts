/*
 * Answers HTTP requests from the folder of a web build and puts the session token into the index
 * page on its way out. A request path is first resolved to a real file inside that folder, and
 * only then is it decided between that file, the index page and a 404. Files are read anew for
 * each request, with no copy kept in memory.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { TOKEN_META } from '../../src/platform/web/protocol';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The page with the session token the web adapter presents to the host. */
export function withToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return meta + html;
  // With the head tag at index 6 and 6 characters long, the meta goes in at 12, ahead of
  // everything else in the head, so scripts there can already read it.
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

async function fileAt(distDir: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // A malformed escape such as "%zz" throws, and the path then counts as not found.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // The leading slash makes the path absolute, so normalize drops any ".." that climbs above the
  // root: "../../a" becomes "/a".
  const file = path.join(distDir, path.normalize(`/${decoded}`));
  // The separator matters: without it a sibling folder "dist-old" would pass the test for "dist".
  if (!file.startsWith(distDir + path.sep)) return null;
  try {
    // A link is served only when it stays inside the build.
    const real = await fs.realpath(file);
    // Both sides are resolved, since the build folder may itself be reached through a link.
    if (!real.startsWith((await fs.realpath(distDir)) + path.sep)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function reply(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * Serves the web build: files as they are, index.html with the token, and
 * index.html for any other path without a file extension (the app routes it).
 */
export async function serveBuild(
  distDir: string,
  token: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    reply(res, 405, 'text/plain', 'method not allowed');
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
  let file = urlPath === '/' ? null : await fileAt(distDir, urlPath);
  // A missing "/a.js" must fail as such and not be answered with a page, while "/settings" goes on
  // to index.html.
  if (!file && path.extname(urlPath) !== '') {
    reply(res, 404, 'text/plain', 'not found');
    return;
  }
  file ??= path.join(distDir, 'index.html');
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    reply(res, 404, 'text/plain', 'no web build: run npx expo export --platform web');
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Tested on the final file, so "/", an app route and "/index.html" all get the token; no-store
  // keeps a browser from reusing a page with an older one.
  if (path.basename(file) === 'index.html') {
    res.setHeader('Cache-Control', 'no-store');
    body = Buffer.from(withToken(body.toString('utf8'), token));
  }
  // HEAD reports the length GET would have, taken after the token was put in.
  if (req.method === 'HEAD') {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.byteLength });
    res.end();
    return;
  }
  reply(res, 200, type, body);
}
