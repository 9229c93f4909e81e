// The staff console's built files under <prefix>/console/. They are for anybody (the console signs in through
// the desk's actions), and the file server declares its routes itself, so they sit beside the checked scope.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export function serveConsole(app: FastifyInstance, distDir: string, prefix: string): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.log.warn({ distDir }, 'the built staff console is missing; run `npm run build -w console` to serve it');
    return;
  }
  app.register(
    async (scope) => {
      scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        setHeaders(res, path) {
          // The entry page names the current hashed bundles, so it must be asked for again each time.
          res.setHeader('Cache-Control', path.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
        },
      });
    },
    { prefix: `${prefix}/console` },
  );
}
