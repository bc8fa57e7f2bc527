// The `personName` schema keyword: names are normalised in place while the body is validated, so
// every route that declares one stores the normal form and refuses a name that hides letters.
import { checkLine, checkName } from '../lib/text.ts';

interface DataContext {
  parentData: Record<string, unknown> | unknown[];
  parentDataProperty: string | number;
}

/** The part of Ajv used here (Fastify bundles its own Ajv 8). */
interface KeywordAjv {
  addKeyword(definition: { keyword: string }): unknown;
}

interface NameValidator {
  (schema: boolean, data: string, parentSchema?: unknown, context?: DataContext): boolean;
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[];
}

export function nameKeyword<A extends KeywordAjv>(ajv: A): A {
  const validate: NameValidator = (enabled, data, _parentSchema, context) => {
    if (!enabled) return true;
    const check = checkName(data);
    if (!check.ok) {
      validate.errors = [{ keyword: 'personName', message: check.problem, params: {} }];
      return false;
    }
    if (context && check.value !== data) {
      (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] =
        check.value;
    }
    return true;
  };
  const definition = {
    keyword: 'personName',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: true,
    validate,
  };
  ajv.addKeyword(definition);
  return ajv;
}

/**
 * The `textLine` keyword: an identifier or an address sent as JSON or in a query is one line, with
 * no control or invisible characters; it is refused, never rewritten (it may be compared as sent).
 */
export function textLineKeyword<A extends KeywordAjv>(ajv: A): A {
  const validate: NameValidator = (enabled, data) => {
    if (!enabled) return true;
    const check = checkLine(data);
    if (!check.ok) {
      validate.errors = [{ keyword: 'textLine', message: check.problem, params: {} }];
      return false;
    }
    return true;
  };
  const definition = {
    keyword: 'textLine',
    type: 'string',
    schemaType: 'boolean',
    errors: true,
    validate,
  };
  ajv.addKeyword(definition);
  return ajv;
}
