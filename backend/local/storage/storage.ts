/*
 * Answers GET and HEAD requests for files of public buckets kept on disk. The request path is
 * split into bucket and key, the bucket is looked up in the database, and the key is decoded and
 * resolved to a real file, which is then streamed. Refusals are thrown as HttpError before any
 * header is written.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { HttpError } from '../http-error.ts';
import type { StackContext } from '../context.ts';

/**
 * Keys are lower case with the dot, because contentTypeOf lowercases the extension before the
 * lookup.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

const objectNotFound = () => storageError(404, 'not_found', 'Object not found');

/** Each segment decoded on its own; empty, dot and dot-dot segments and separators inside one are refused. */
function objectSegments(rawPath: string): string[] {
  // Splitting comes before decoding, so an encoded slash stays inside its segment: `a%2Fb` decodes
  // to `a/b` and is refused with 400 instead of becoming two folders.
  return rawPath.split('/').map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw storageError(400, 'invalid_key', 'Invalid object key');
    }
    if (decoded === '' || decoded === '.' || decoded === '..' || /[\\/\0]/.test(decoded)) {
      throw storageError(400, 'invalid_key', 'Invalid object key');
    }
    return decoded;
  });
}

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file of a public object and its size, only when it really lies inside its bucket's folder (links followed). */
async function objectFile(storageDir: string, bucket: string, segments: string[]): Promise<{ file: string; size: number }> {
  try {
    const bucketDir = await realpath(path.join(storageDir, bucket));
    const file = await realpath(path.join(bucketDir, ...segments));
    // The separator matters: without it, a bucket folder `/s/pub` would also match a file under
    // `/s/pub-old`.
    if (!file.startsWith(bucketDir + path.sep)) throw objectNotFound();
    const stats = await stat(file);
    if (!stats.isFile()) throw objectNotFound();
    return { file, size: stats.size };
  } catch (error) {
    // Refusals raised above keep their own form; file system errors, such as a missing file,
    // become the same 404.
    if (error instanceof HttpError) throw error;
    throw objectNotFound();
  }
}

/** Only a bucket the migrations made public is served; a private or unknown one reads as missing. */
async function isPublicBucket(ctx: StackContext, bucket: string): Promise<boolean> {
  const { rows } = await ctx.db.query<{ public: boolean }>('select public from storage.buckets where id = $1', [bucket]);
  return rows[0]?.public === true;
}

/** `/storage/v1/object/public/<bucket>/<path>`: objects of public buckets, read from `settings.storageDir`. */
export async function handleStorage(req: IncomingMessage, res: ServerResponse, path_: string, ctx: StackContext): Promise<void> {
  const match = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path_);
  if (!match) throw storageError(404, 'not_found', 'Not found');
  if (req.method !== 'GET' && req.method !== 'HEAD') throw storageError(405, 'method_not_allowed', 'Only GET and HEAD are served here');
  const bucket = match[1];
  // Checked before the disk is touched, so only a name stored as a public bucket's id becomes part
  // of a folder path.
  if (!(await isPublicBucket(ctx, bucket))) throw storageError(404, 'not_found', 'Bucket not found');
  const { file, size } = await objectFile(ctx.settings.storageDir, bucket, objectSegments(match[2]));
  res.writeHead(200, { 'content-type': contentTypeOf(file), 'content-length': String(size), 'cache-control': 'no-cache' });
  if (req.method === 'HEAD') return void res.end();
  await new Promise<void>((resolve, reject) => {
    // `pipe` does not pass on read errors, so the source needs its own handler; the later handlers
    // sit on the response.
    createReadStream(file).on('error', reject).pipe(res).on('finish', resolve).on('error', reject);
  });
}
