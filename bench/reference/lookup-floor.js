// The floor under the item lookup: a bare Fastify route that does only the lookup's read, the same
// statement on the same SQLite file the service uses (DB_FILE), and answers the row as it is.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.DB_FILE, { readonly: true, fileMustExist: true });
const find = db.prepare('select * from "items" where "sku_key" in (?, ?, ?)');

const app = Fastify({ logger: false });
app.get('/w/:code/api/items/:sku', async (request, reply) => {
  const key = request.params.sku.trim().toLowerCase();
  const row = find.get(key, key, key);
  if (!row) return reply.code(404).send({ detail: 'not found' });
  return row;
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
