// The built app's files, served from one folder with no way out of it.

import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  // Lower-cases the extension, so app.JS counts as .js; an unlisted or absent extension falls back
  // to the generic binary type.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a URL path names, or null when it would leave `root` or is malformed. */
export function resolveAppPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding happens once and before the checks, so escaped dots, backslashes and NULs are seen
    // in their real form. A malformed escape throws.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Leading slashes must go, since path.resolve would take /x as an absolute path and ignore the
  // base.
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  // The added separator keeps out siblings that share the prefix: /srv/app2/x does not start with
  // /srv/app/. The base folder itself is refused as well.
  return file.startsWith(base + path.sep) ? file : null;
}

export function serveAppFile(
  root: string,
  urlPath: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  const file = resolveAppPath(root, urlPath);
  const stat = file ? statFile(file) : null;
  // A refused path, a missing file and a folder all get the same 404.
  if (!file || !stat) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': stat.size,
    'Cache-Control': path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The status is already fixed by writeHead when a read fails, and pipe does not end the response
  // on a source error, so the connection is cut to keep the client from waiting for the rest.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}
