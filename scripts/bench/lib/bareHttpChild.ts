// A bare Fastify in a process of its own (started by bareHttpProcess.ts): one
// route that sends the bytes it was given, and nothing else. It reports where
// it listens and ends when the bench closes it or goes away.
import Fastify from 'fastify';
import { answerCommands, cpuMsSoFar } from './childCommands';

const spec = JSON.parse(process.argv[2]!) as {
  method: 'GET' | 'POST';
  path: string;
  contentType: string;
  body: string;
};
const body = Buffer.from(spec.body, 'base64');
const app = Fastify({ logger: false });
app.route({
  method: spec.method,
  url: spec.path,
  handler: (_request, reply) => reply.type(spec.contentType).send(body),
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });

answerCommands(
  {
    cpuMs: cpuMsSoFar,
    close: async () => {
      await app.close();
      setImmediate(() => process.exit(0));
    },
  },
  { base },
);
