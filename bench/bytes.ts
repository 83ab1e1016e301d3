import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Transfer sizes of the files an entry point loads, each compressed on its own as a server would send
// it: gzip at zlib's default level (6, what most servers use on the fly) and brotli at quality 11
// (what a host precompresses with).

export type FileSize = { url: string; raw: number; gzip: number; brotli: number };

/** The sizes of one file's body. */
export function sizeOf(url: string, body: Buffer): FileSize {
  return {
    url,
    raw: body.length,
    gzip: gzipSync(body).length,
    brotli: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
}

/** The sums over the files, in bytes. */
export function totalOf(files: readonly FileSize[]): { raw: number; gzip: number; brotli: number } {
  return files.reduce(
    (sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip, brotli: sum.brotli + f.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/** Whether a response is JS or CSS of the module: by its resource type, else by its extension. */
export function isCodeFile(url: string, resourceType: string): boolean {
  if (resourceType === 'script' || resourceType === 'stylesheet') return true;
  return /\.(m?js|css)$/.test(new URL(url).pathname);
}
