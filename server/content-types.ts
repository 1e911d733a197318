/**
 * The content type of each kind of file the server holds, by its name's
 * ending, and which kinds are text enough to be worth compressing.
 */
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
};

const compressible = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.eot']);

const extensionOf = (name: string) => path.extname(name).toLowerCase();

/** The content type of a file by its name; bytes of no known kind are `application/octet-stream`. */
export function contentTypeOf(name: string): string {
  return contentTypes[extensionOf(name)] ?? 'application/octet-stream';
}

/** Whether a file of this name is a picture. */
export function isPicture(name: string): boolean {
  return contentTypes[extensionOf(name)]?.startsWith('image/') ?? false;
}

/** Whether a file of this name is worth compressing: text, or a font format that is not compressed already. */
export function isCompressible(name: string): boolean {
  return compressible.has(extensionOf(name));
}
