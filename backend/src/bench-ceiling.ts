// The benchmark's ceiling: a bare Fastify route answering a fixed JSON body (CEILING_BODY, a file), so the
// scenarios can be read as a share of what this machine serves through Fastify at all.
import fs from 'node:fs';
import Fastify from 'fastify';

const body = fs.readFileSync(process.env.CEILING_BODY!, 'utf8');
const app = Fastify({ logger: false });
app.get('/', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ceiling ready at', process.env.PORT);
