// The limit of the service's own stack: Fastify with nothing added (no logger, hooks or schemas)
// around the references' answers (reference-answers.mjs), so the service's figures can be read
// against both the bare node:http server and the framework it runs on.
// Usage: node bench/fastify-reference.mjs <database file> <api token>
import Fastify from 'fastify';
import { answer, JSON_HEADERS } from './reference-answers.mjs';

const app = Fastify({ logger: false });
app.all('/*', (request, reply) => {
  const [status, body] = answer(request.method, request.url, request.headers);
  reply.code(status).headers(JSON_HEADERS).send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${app.server.address().port}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
