/*
 * Turns failures into JSON replies. Schema failures pass through `fieldErrors`, which groups the
 * validator's issues by field and takes the sentence for each from `messageFor`. Other errors keep
 * their own status and message below 500, and from 500 up they are logged and answered with a
 * fixed text.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const BLANK = 'This field may not be blank.';

const PATTERN_MESSAGES: Record<string, string> = {
  identifier: 'Enter a valid application identifier (letters, digits, ".", "_" and "-").',
  version: 'Enter a valid version, such as 1.4.2(17).',
};

/**
 * Refused input is a 400 naming each field (`{"version": ["…"]}`), an unknown path a 404, and a
 * fault of ours a 500 whose details stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(fieldErrors(error.validation as ValidationIssue[]));
    }
    // An error without a status counts as a 500. Any higher status, such as 503, is sent as a
    // plain 500 too.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'A server error occurred.' });
    }
    return reply.code(status).send({ detail: error.message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
}

function fieldErrors(issues: readonly ValidationIssue[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const issue of issues) {
    const missing = issue.params.missingProperty;
    // A missing property is reported against its parent object, so its name comes from the params.
    // Otherwise the first path segment names the field: "/version" gives "version", and an empty
    // path falls through to "non_field_errors".
    const field =
      issue.keyword === 'required' && typeof missing === 'string'
        ? missing
        : issue.instancePath.replace(/^\//, '').split('/')[0] || 'non_field_errors';
    const message = messageFor(field, issue);
    const messages = (errors[field] ??= []);
    if (!messages.includes(message)) messages.push(message);
  }
  // A blank value also fails its pattern; saying it is blank is enough.
  for (const [field, messages] of Object.entries(errors)) {
    if (messages.includes(BLANK)) errors[field] = [BLANK];
  }
  return errors;
}

function messageFor(field: string, issue: ValidationIssue): string {
  switch (issue.keyword) {
    case 'required':
      return 'This field is required.';
    case 'minLength':
      // This wording fits only schemas whose minimum length is 1.
      return BLANK;
    case 'maxLength':
      return `Ensure this field has no more than ${String(issue.params.limit)} characters.`;
    case 'pattern':
      return PATTERN_MESSAGES[field] ?? 'Enter a valid value.';
    case 'type':
      return 'Enter a single value.';
    default:
      return 'Enter a valid value.';
  }
}
