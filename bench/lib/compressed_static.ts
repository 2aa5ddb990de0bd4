import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|otf|txt|ico)$/i;

/** Writes `.br` (quality 11) and `.gz` (level 9) next to each compressible file, as a host's build step does. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (COMPRESSIBLE.test(entry.name)) {
      const data = fs.readFileSync(file);
      fs.writeFileSync(
        `${file}.br`,
        zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    }
  }
}

/**
 * Serves a web export on loopback the way a static host does: brotli or gzip by Accept-Encoding,
 * unknown paths answered with index.html.
 */
export async function serveCompressed(root: string, port = 0, host = '127.0.0.1') {
  const dir = path.resolve(root);
  precompress(dir);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, wildcard: false, preCompressed: true });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return { url: `http://${host}:${actual}`, close: () => app.close() };
}
