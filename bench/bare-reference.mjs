// The yardstick for the service's request path: a bare node:http server around the references'
// answers (reference-answers.mjs). Usage: node bench/bare-reference.mjs <database file> <api token>
import { createServer } from 'node:http';
import { answer, JSON_HEADERS } from './reference-answers.mjs';

const server = createServer((req, res) => {
  const [status, body] = answer(req.method, req.url, req.headers);
  res.writeHead(status, { ...JSON_HEADERS, 'content-length': Buffer.byteLength(body) }).end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log(`listening on ${server.address().port}`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
