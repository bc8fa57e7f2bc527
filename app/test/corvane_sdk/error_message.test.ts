/*
 * Fixes how a caught value becomes text for the user. A message holding a JSON object is flattened
 * to its values, a lost connection or a timeout becomes one fixed sentence, and other text only
 * loses its 'Exception: ' prefix.
 */
import { getErrorMessage } from '../../src/corvane_sdk/error_message';
import { Exception } from '../../src/core/errors/exception';
import { ClientException, TimeoutException } from '../../src/core/network/http_types';

describe('getErrorMessage', () => {
  // Each value is followed by a blank, the last one too: '{"a": ["one", "two"], "detail": "three",
  // "n": 4}' gives 'one two three 4 ' with the blank at the end. Lists and quoted texts parse as
  // JSON but aren't objects, so they stay as written, quotes included.
  it.each<[string, unknown, string]>([
    [
      'joins the sentences of a field-to-errors body in entry order',
      new Exception(
        '{"email": ["Enter a valid email address."], "password": ["This field is required."]}',
      ),
      'Enter a valid email address. This field is required. ',
    ],
    [
      'gives each list element and each plain value a blank',
      new Exception('{"a": ["one", "two"], "detail": "three", "n": 4}'),
      'one two three 4 ',
    ],
    [
      'strips the prefix from a plain message',
      new Exception('Failed to load properties'),
      'Failed to load properties',
    ],
    [
      'removes every occurrence of the prefix',
      'Exception: Exception: Failed to delete',
      'Failed to delete',
    ],
    ['leaves a JSON list as it stands', new Exception('["Not allowed."]'), '["Not allowed."]'],
    ['leaves a JSON text as it stands', new Exception('"quoted"'), '"quoted"'],
    ['leaves broken JSON as it stands', new Exception('{"email": ['), '{"email": ['],
    ['gives an empty object as no text', new Exception('{}'), ''],
    [
      'keeps the name of other errors',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
    ],
    ['turns a value that is not an error into its text', 404, '404'],
    [
      'says a connection that failed in words a person can act on',
      new ClientException('Failed to fetch'),
      'No connection — try again',
    ],
    [
      'says the same of an answer that did not come in time',
      new TimeoutException('No answer from /portara/api/visitors/ within 30 seconds'),
      'No connection — try again',
    ],
  ])('%s', (_, error, expected) => {
    expect(getErrorMessage(error)).toBe(expected);
  });

  it('never fails, even on a value without a text form', () => {
    // An object without a prototype has no `toString`, so converting it with `String()` throws;
    // the helper has to survive that.
    const noText = Object.create(null) as object;
    expect(getErrorMessage(noText)).toBe('');
  });
});
