// A built web app (a Vite build) under a path prefix: the shop's phone app and the staff console. Its files are
// for anybody, and the file server declares its routes itself, so they sit beside the checked scope.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build leaves a brotli and a gzip copy beside every text file it compresses; the picked one is served. */
const PRECOMPRESSED = /\.(br|gz)$/;

export interface BuiltApp {
  distDir: string;
  /** Where it is served, without the trailing "/" ("/app"). */
  prefix: string;
  /** The warning when the build is missing, which names how to make it. */
  missing: string;
  /** The build's .br/.gz copies are served by Accept-Encoding. */
  precompressed: boolean;
  /** Any path the build does not hold gets index.html, so the app's own router decides. */
  indexForUnknown: boolean;
}

export function serveBuiltApp(app: FastifyInstance, built: BuiltApp): void {
  if (!existsSync(join(built.distDir, 'index.html'))) {
    app.log.warn({ distDir: built.distDir }, built.missing);
    return;
  }
  app.register(
    async (scope) => {
      scope.register(fastifyStatic, {
        root: built.distDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        preCompressed: built.precompressed,
        setHeaders(res, path) {
          const original = path.replace(PRECOMPRESSED, '');
          // The entry page names the current hashed bundles, so it must be asked for again each time.
          res.setHeader('Cache-Control', original.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
          // Caches must keep the compressed and the plain answer apart, whichever this one is.
          if (built.precompressed) res.setHeader('Vary', 'Accept-Encoding');
        },
      });
      if (built.indexForUnknown) {
        scope.setNotFoundHandler((_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'));
      }
    },
    { prefix: built.prefix },
  );
}
