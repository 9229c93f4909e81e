/*
 * Runs the precompress script on throwaway folders on the real disk, both through its folder
 * function and through its plugin hooks. `makeBuild` fills a new temporary folder and leaves its
 * path in the shared `dir`, so each test calls it before using `dir`. Results are judged by folder
 * listings and decoded bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_COMPRESS_BYTES, precompress, precompressFolder } from '../scripts/precompress';

/**
 * Long, repetitive input: the seed "<p>" gives 300 lines and 2,589 characters.
 */
const text = (seed: string) => Array.from({ length: 300 }, (_, i) => `${seed}-${i};`).join('\n');

describe('the build precompresses its text files', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const makeBuild = () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
    // `writeFileSync` creates no parent folders, so both must exist before the loop below.
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'guide'));
    // The tiny script is one byte short of the threshold, which tests the limit from just below.
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from(`<!doctype html>${text('<p>')}`),
      'assets/index-abc.js': Buffer.from(text('const a')),
      'assets/index-abc.css': Buffer.from(text('.a{color:red}')),
      'guide/guide-1.svg': Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${text('<rect/>')}</svg>`),
      'assets/tiny.js': Buffer.from('x'.repeat(MIN_COMPRESS_BYTES - 1)),
      // Already compressed bytes: a picture is left alone whatever its size.
      'assets/photo.png': Buffer.alloc(4096, 7),
    };
    for (const [path, bytes] of Object.entries(files)) writeFileSync(join(dir, path), bytes);
    return files;
  };

  it('writes a brotli and a gzip copy that decode to the original, for text files large enough only', async () => {
    const files = makeBuild();
    const done = await precompressFolder(dir);
    const compressed = ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'guide/guide-1.svg'];
    expect(done.map((entry) => entry.file).sort()).toEqual(compressed.map((path) => join(dir, path)).sort());
    for (const path of compressed) {
      const br = readFileSync(join(dir, `${path}.br`));
      const gz = readFileSync(join(dir, `${path}.gz`));
      const original = files[path];
      if (original === undefined) throw new Error(`${path} is not in the build`);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      // With 2,604 bytes of index.html, the brotli copy must stay under 651.
      expect(br.length).toBeLessThan(original.length / 4);
    }
    const assets = readdirSync(join(dir, 'assets'));
    // A copy would keep the prefix, as in tiny.js.br, and so lengthen this list.
    expect(assets.filter((name) => name.startsWith('tiny') || name.startsWith('photo')).sort()).toEqual(['photo.png', 'tiny.js']);
  });

  // The cases are functions because the build path exists only once the test runs. Both must lead
  // to the same folder.
  it.each([
    ['relative to the root', (build: string) => ({ root: join(build, '..'), outDir: 'dist-out' })],
    ['absolute', (build: string) => ({ root: '/elsewhere', outDir: build })],
  ])('runs over the output folder the build names, %s', async (_case, folder) => {
    // These files lie beside dist-out, not in it, so a run over the root would report more than
    // one file.
    makeBuild();
    const build = join(dir, 'dist-out');
    mkdirSync(build);
    writeFileSync(join(build, 'index.html'), text('<p>'));
    const { root, outDir } = folder(build);
    const plugin = precompress();
    // `closeBundle` gets no arguments, so the output folder has to be given through
    // `configResolved` first.
    (plugin.configResolved as (config: unknown) => void)({ root, build: { outDir } });
    const said: string[] = [];
    await (plugin.closeBundle as (this: unknown) => Promise<void>).call({ info: (message: string) => said.push(message) });
    expect(readdirSync(build).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
    expect(said).toEqual([expect.stringMatching(/^precompressed 1 files/)]);
  });

  it('does not compress its own copies again when run a second time', async () => {
    makeBuild();
    await precompressFolder(dir);
    const before = readdirSync(join(dir, 'assets')).sort();
    await precompressFolder(dir);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(before);
    // `before` was just shown to equal the second listing, so this covers both runs.
    expect(before.some((name) => name.endsWith('.br.br') || name.endsWith('.gz.br'))).toBe(false);
  });
});
