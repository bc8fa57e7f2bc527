// Reads the text fields of a multipart record write. Multipart bodies are read as a stream, so the
// route schema cannot check them: this collects every field's problem and refuses them together,
// as a 400 with errors by field.
import { badRequest } from '../../lib/http_errors.ts';
import { isEmailAddress } from '../../lib/email.ts';
import { checkLine } from '../../lib/text.ts';
import { readZonedDateTime } from '../../lib/time.ts';

const PHONE = /^\+[0-9]{7,15}$/u;
const DECIMAL = /^[0-9]{1,12}(?:\.[0-9]{1,6})?$/u;

interface TextRule {
  max: number;
  /** Must be sent (on a create) and may not be blank. */
  required?: boolean;
}

export class FormFields {
  private readonly problems: Record<string, string[]> = {};

  /** `partial`: a field left out is left unchanged (an update) rather than missing (a create). */
  constructor(
    private readonly fields: Record<string, string>,
    private readonly partial: boolean,
  ) {}

  has(name: string): boolean {
    return Object.hasOwn(this.fields, name);
  }

  refuse(name: string, message: string): void {
    (this.problems[name] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.problems).length === 0;
  }

  /** Throws the 400 with every problem found so far. */
  check(): void {
    if (!this.ok) throw badRequest(this.problems);
  }

  /** A trimmed line of text in NFC; undefined when left out of an update (or refused). Left out of a create: ''. */
  text(name: string, rule: TextRule): string | undefined {
    if (!this.has(name)) {
      if (this.partial) return undefined;
      if (rule.required) {
        this.refuse(name, 'This field is required.');
        return undefined;
      }
      return '';
    }
    // Every field of a record is one line: a number with a hidden character in it would slip past
    // the watchlist, a reordered one would show as something else.
    const line = checkLine(this.fields[name] ?? '');
    if (!line.ok) {
      this.refuse(name, line.problem);
      return undefined;
    }
    const value = line.value;
    if (rule.required && value === '') {
      this.refuse(name, 'This field may not be blank.');
      return undefined;
    }
    if ([...value].length > rule.max) {
      this.refuse(name, `Ensure this field has no more than ${rule.max} characters.`);
      return undefined;
    }
    return value;
  }

  /** A name: as `text` (which brings it to NFC and refuses what hides or reorders letters). */
  name(name: string, rule: TextRule): string | undefined {
    return this.text(name, rule);
  }

  email(name: string): string | undefined {
    const value = this.text(name, { max: 254 });
    if (value && !isEmailAddress(value)) {
      this.refuse(name, 'Enter a valid email address.');
      return undefined;
    }
    return value;
  }

  phone(name: string): string | undefined {
    const value = this.text(name, { max: 16 });
    if (value && !PHONE.test(value)) {
      this.refuse(name, 'Enter a valid phone number: "+" and 7 to 15 digits.');
      return undefined;
    }
    return value;
  }

  /** A whole number; null when sent empty, undefined when left out. */
  integer(
    name: string,
    rule: { required?: boolean; min: number; max: number },
  ): number | null | undefined {
    const value = this.text(name, { max: 12, required: rule.required ?? false });
    if (value === undefined) return undefined;
    if (value === '') return rule.required ? undefined : null;
    if (!/^-?[0-9]{1,10}$/u.test(value)) {
      this.refuse(name, 'A valid integer is required.');
      return undefined;
    }
    const number = Number(value);
    if (number < rule.min)
      this.refuse(name, `Ensure this value is greater than or equal to ${rule.min}.`);
    else if (number > rule.max)
      this.refuse(name, `Ensure this value is less than or equal to ${rule.max}.`);
    else return number;
    return undefined;
  }

  /** A non-negative amount with at most six decimals; null when sent empty. */
  decimal(name: string): number | null | undefined {
    const value = this.text(name, { max: 20 });
    if (value === undefined) return undefined;
    if (value === '') return null;
    if (!DECIMAL.test(value)) {
      this.refuse(name, 'A valid number is required.');
      return undefined;
    }
    return Number(value);
  }

  /** An ISO 8601 date-time with its zone, brought to UTC; null when sent empty. */
  dateTime(name: string): string | null | undefined {
    const value = this.text(name, { max: 40 });
    if (value === undefined) return undefined;
    if (value === '') return null;
    const parsed = readZonedDateTime(value);
    if (parsed.ok) return parsed.iso;
    this.refuse(name, parsed.problem);
    return undefined;
  }
}
