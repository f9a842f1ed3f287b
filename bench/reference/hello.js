// The reference: a bare Fastify route answering a small JSON object, on the same Node, without a loader.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
// The same with a JSON body to parse, as a clock event sends.
app.post('/hello', async (request) => ({ hello: request.body }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
