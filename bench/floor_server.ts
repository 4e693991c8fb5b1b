// The floor of figure 9: a bare Fastify route answering every action with a small envelope,
// in a process of its own, on a free loopback port printed as "listening <port>".
import Fastify from 'fastify';

const app = Fastify();
// Upload forms are read whole and ignored, as JSON bodies are parsed and ignored.
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, _body, done) =>
  done(null, {}),
);
app.post('/Api1/*', async (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8');
  return '{"code":200,"massage":"成功","data":null}';
});
app.listen({ port: 0, host: '127.0.0.1' }).then(
  () => {
    const address = app.server.address();
    console.log(`listening ${typeof address === 'object' && address !== null ? address.port : 0}`);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
