// One error handler: refusals keep their status and body, a service's refusals get theirs here; validation failures become 400 with
// errors by field; anything the client caused stays a 4xx; a fault of the server is a 500 whose
// details go to the log only.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DomainError, statusOfDomainError } from '../lib/domain_errors.ts';
import { HttpError, type FieldErrors } from '../lib/http_errors.ts';

/**
 * The part of a schema validator's issue that is read here. What `params` holds depends on
 * `keyword`: `missingProperty` for `required`, `type` for `type`, `limit` for the length and range
 * rules, `format` for `format`.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * The last path segment that is not a list index names the field: `/guests/0/name` gives `name`,
 * `/tags/2` gives `tags`, and an empty path gives `non_field_errors`. Parent names are dropped, so
 * equal names at different depths share one key.
 */
function fieldOf(issue: ValidationIssue): string {
  // A missing property is reported at the path of the object that lacks it, so its name has to
  // come from `params`.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  const segments = issue.instancePath
    .split('/')
    .filter((segment) => segment !== '' && !/^\d+$/.test(segment));
  return segments.at(-1) ?? 'non_field_errors';
}

function sentenceOf(issue: ValidationIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      // An empty path means the validated value as a whole has the wrong type, not one of its
      // fields.
      if (issue.instancePath === '') return 'Invalid data. Expected a JSON object.';
      switch (p.type) {
        case 'integer':
          return 'A valid integer is required.';
        case 'number':
          return 'A valid number is required.';
        case 'string':
          return 'Not a valid string.';
        case 'boolean':
          return 'Must be a valid boolean.';
        case 'array':
          return 'Expected a list of items.';
        case 'object':
          return 'Expected a JSON object.';
        default:
          return 'Invalid value.';
      }
    case 'minLength':
      return p.limit === 1
        ? 'This field may not be blank.'
        : `Ensure this field has at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `Ensure this field has no more than ${String(p.limit)} characters.`;
    case 'format':
      return p.format === 'email'
        ? 'Enter a valid email address.'
        : `Enter a valid ${String(p.format)}.`;
    case 'minimum':
      return `Ensure this value is greater than or equal to ${String(p.limit)}.`;
    case 'maximum':
      return `Ensure this value is less than or equal to ${String(p.limit)}.`;
    case 'minItems':
      return `Ensure this field has at least ${String(p.limit)} items.`;
    case 'maxItems':
      return `Ensure this field has no more than ${String(p.limit)} items.`;
    case 'enum':
    case 'const':
      return 'This is not a valid choice.';
    case 'pattern':
      return 'This value has an invalid format.';
    case 'personName':
    case 'textLine':
      // These two keywords bring their own sentence in `message`; the fixed text is only a
      // fallback.
      return issue.message ?? 'Invalid value.';
    default:
      return 'Invalid value.';
  }
}

function fieldErrorsOf(issues: ValidationIssue[]): FieldErrors {
  const byField = new Map<string, string[]>();
  // Alternatives (anyOf) report each branch's failure too; the summary line is enough.
  const anyOfPaths = new Set(
    issues.filter((i) => i.keyword === 'anyOf').map((i) => i.instancePath),
  );
  for (const issue of issues) {
    // A value at `/phone` that fails both branches of an `anyOf` yields three issues; the two at
    // the same path are skipped and the `anyOf` one becomes "Invalid value." Branch failures at
    // deeper paths are still reported.
    if (issue.keyword !== 'anyOf' && anyOfPaths.has(issue.instancePath)) continue;
    const field = fieldOf(issue);
    const sentences = byField.get(field) ?? [];
    const sentence = sentenceOf(issue);
    // List indexes are gone from the key, so two items breaking the same rule would otherwise
    // repeat the sentence.
    if (!sentences.includes(sentence)) sentences.push(sentence);
    byField.set(field, sentences);
  }
  return Object.fromEntries(byField);
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported media type in request.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'JSON parse error: the body is not valid JSON.';
    default:
      return error instanceof SyntaxError
        ? 'JSON parse error: the body is not valid JSON.'
        : error.message;
  }
}

/**
 * `fp` lifts the handlers out of the plugin's own scope; without it they would not cover routes
 * registered beside it.
 */
export default fp(
  async function errorHandling(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).headers(error.headers).send(error.body);
      }
      if (error instanceof DomainError) {
        return reply.code(statusOfDomainError(error)).send({ detail: error.message });
      }
      // Must come before the status check: validation errors carry a 400 themselves and would lose
      // their errors by field there.
      if (error.validation) {
        // A malformed path parameter gets the same answer as an unknown route.
        if (error.validationContext === 'params')
          return reply.code(404).send({ detail: 'Not found.' });
        return reply.code(400).send(fieldErrorsOf(error.validation as ValidationIssue[]));
      }
      // An error without a status counts as 500, and one outside 400 to 499, such as 503, is also
      // answered as 500.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ detail: clientMessage(error) });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'A server error occurred.' });
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
  },
  { name: 'portara-errors' },
);
