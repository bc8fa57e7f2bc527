// Control characters are refused in every text a client sends (query, path, JSON and form bodies)
// before any route sees it, with a 400 naming the field. Multipart bodies are read by their
// routes, whose form reader applies the same rule.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, type FieldErrors } from '../lib/http_errors.ts';
import { CONTROL_CHARACTERS, hasControlCharacters } from '../lib/text.ts';

function collect(value: unknown, field: string, problems: FieldErrors, depth = 0): void {
  if (depth > 32) return;
  if (typeof value === 'string') {
    if (hasControlCharacters(value)) problems[field] = [CONTROL_CHARACTERS];
  } else if (Array.isArray(value)) {
    for (const item of value) collect(item, field, problems, depth + 1);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) collect(item, key, problems, depth + 1);
  }
}

export default fp(
  async function textInputPlugin(app: FastifyInstance) {
    app.addHook('preValidation', async (request) => {
      const problems: FieldErrors = {};
      collect(request.params, 'non_field_errors', problems);
      collect(request.query, 'non_field_errors', problems);
      collect(request.body, 'non_field_errors', problems);
      if (Object.keys(problems).length > 0) throw badRequest(problems);
    });
  },
  { name: 'portara-text-input' },
);
