// The yardstick for the translate routes: a bare Fastify JSON echo, default options, no logger.
// Run as its own process on PORT (loopback), as the service is.
import Fastify from 'fastify';

const app = Fastify();
app.post('/echo', async (request) => request.body);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
