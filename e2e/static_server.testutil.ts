import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import path from 'node:path';

/** Serves a web export on loopback, answering unknown paths with index.html. */
export async function serveStatic(root: string, port: number, host = '127.0.0.1') {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: path.resolve(root), wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return { url: `http://${host}:${actualPort}`, close: () => app.close() };
}
