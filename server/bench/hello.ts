import Fastify from 'fastify';

// The framework's own speed on this machine: the yardstick every figure of the load run is
// divided by.

async function main() {
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: Number(process.argv[2] ?? 0) });
  const address = app.addresses()[0];
  process.stdout.write(`listening ${typeof address === 'string' ? address : address.port}\n`);
}

void main();
