// How bodies are read and answers written. Answers go through the schema-led JSON writer (reals
// with a fraction, only the keys a schema names). JSON requests may come with an empty body:
// the app's shared client sets a JSON content type on every request, deletes included. Plain
// text is not read as a body here; a route that needs it adds its own parser.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { compileJsonWriter, type JsonSchema } from '../lib/json_writer.ts';

/** The response serializer of every route, handed to Fastify as its compilers factory (app.ts). */
export const buildSerializer =
  () =>
  ({ schema }: { schema?: unknown }) =>
    compileJsonWriter(schema as JsonSchema | undefined);

export default fp(
  async function serialization(app: FastifyInstance) {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (String(body).trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, String(body), done);
    });
  },
  { name: 'portara-serialization' },
);
