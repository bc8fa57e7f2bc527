import { asText, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

// A person visitors come to see, from the property's hosts directory.
export class Host {
  constructor(
    readonly id: number,
    readonly property: number,
    readonly name: string,
    readonly office: string,
    readonly email: string,
    readonly phone_number: string,
    readonly notify_on_arrival: boolean,
    readonly notify_on_checkout: boolean,
    // The Portara user with the host's e-mail address, when there is one.
    readonly user: number | null,
  ) {}

  static fromJson(value: JsonValue, what = 'Host'): Host {
    const json = JsonReader.of(value, what);
    return new Host(
      json.int('id'),
      json.int('property'),
      json.text('name'),
      json.text('office'),
      json.text('email'),
      json.textOr('phone_number', ''),
      json.boolOr('notify_on_arrival', true),
      json.boolOr('notify_on_checkout', false),
      json.intOrNull('user'),
    );
  }

  // "Jane Doe, Finance": how a host is named in pickers and overviews.
  get label(): string {
    return this.office === '' ? this.name : `${this.name}, ${this.office}`;
  }
}

type HostImportResult = 'added' | 'changed' | 'unchanged' | 'refused';

const importResults: readonly HostImportResult[] = ['added', 'changed', 'unchanged', 'refused'];

export interface HostImportLine {
  line: number;
  result: HostImportResult;
  email: string;
  // Each refused field's sentences, by field name.
  problems: string[];
}

// What a CSV import of hosts answers: the totals and one line per line of the file.
export class HostImportAnswer {
  constructor(
    readonly added: number,
    readonly changed: number,
    readonly unchanged: number,
    readonly refused: number,
    readonly lines: readonly HostImportLine[],
  ) {}

  static fromJson(value: JsonValue, what = 'HostImportAnswer'): HostImportAnswer {
    const json = JsonReader.of(value, what);
    const lines = json.list('lines', (element, where) => {
      const line = JsonReader.of(element, where);
      const result = line.text('result');
      if (!importResults.includes(result as HostImportResult)) {
        throw new Error(`${where}: unknown result "${result}"`);
      }
      const problems: string[] = [];
      const errors = line.readerOrNull('errors');
      if (errors !== null) {
        for (const key of Object.keys(errors.object)) {
          for (const text of errors.list(key, (item, at) => asText(item, at))) {
            problems.push(key === 'non_field_errors' || key === 'line' ? text : `${key}: ${text}`);
          }
        }
      }
      return {
        line: line.int('line'),
        result: result as HostImportResult,
        email: line.textOr('email', ''),
        problems,
      };
    });
    return new HostImportAnswer(
      json.int('added'),
      json.int('changed'),
      json.intOr('unchanged', 0),
      json.int('refused'),
      lines,
    );
  }
}
