/**
 * A file held in memory as it is served: its bytes, the compressed forms that
 * are smaller, packed once at start, its content type and the ETag of each
 * form.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { contentTypeOf, isCompressible } from './content-types.ts';

/** A file's bytes in a content coding, with their own strong tag: other bytes than the file's own. */
export interface PackedForm {
  readonly coding: 'br' | 'gzip';
  readonly body: Buffer;
  readonly etag: string;
}

/** A file held in memory, with its compressed forms that are smaller, the densest first. */
export interface StaticFile {
  readonly body: Buffer;
  readonly packed: readonly PackedForm[];
  readonly contentType: string;
  /** The tag of the bytes as they are: the file's content tag, quoted. */
  readonly etag: string;
  readonly cacheControl: string;
}

/** A build's version tag: 22 characters of letters, digits, "+" and "_". */
export function versionTag(content: string | Buffer): string {
  return crypto.createHash('sha256').update(content).digest('base64').slice(0, 22).replace(/\//g, '_');
}

/** The codings a compressible file is packed in, once at start, the densest first. */
const packers: readonly { readonly coding: PackedForm['coding']; readonly pack: (body: Buffer) => Buffer }[] = [
  {
    coding: 'br',
    pack: (body) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { coding: 'gzip', pack: (body) => zlib.gzipSync(body, { level: 9 }) },
];

/** The file `name` with these bytes, served with this Cache-Control. */
export function staticFile(name: string, body: Buffer, cacheControl: string): StaticFile {
  const tag = versionTag(body);
  const packed = isCompressible(name)
    ? packers
        .map(({ coding, pack }) => ({ coding, body: pack(body), etag: `"${tag}-${coding}"` }))
        .filter((form) => form.body.length < body.length)
    : [];
  return { body, packed, contentType: contentTypeOf(name), etag: `"${tag}"`, cacheControl };
}
