// Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once at the highest
// levels, so the server sends them as they are instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats; pictures other than SVG and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
/** Below this a file fits in a packet either way. */
export const MIN_COMPRESS_BYTES = 512;

export interface Precompressed {
  file: string;
  rawBytes: number;
  brBytes: number;
  gzipBytes: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]))),
  );
  return nested.flat();
}

/** Compresses every text file under `dir` that is large enough; a copy that would not be smaller is not written. */
export async function precompressFolder(dir: string): Promise<Precompressed[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const done = await Promise.all(
    files.map(async (file): Promise<Precompressed | undefined> => {
      if ((await stat(file)).size < MIN_COMPRESS_BYTES) return undefined;
      const raw = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length >= raw.length || gz.length >= raw.length) return undefined;
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      return { file, rawBytes: raw.length, brBytes: br.length, gzipBytes: gz.length };
    }),
  );
  return done.filter((entry): entry is Precompressed => entry !== undefined);
}

/** Runs after the build has written its files, over the whole output folder (public files included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const done = await precompressFolder(outDir);
      const raw = done.reduce((sum, entry) => sum + entry.rawBytes, 0);
      const br = done.reduce((sum, entry) => sum + entry.brBytes, 0);
      this.info(`precompressed ${done.length} files: ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB brotli`);
    },
  };
}
