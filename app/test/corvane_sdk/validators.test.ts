/*
 * Checks the e-mail and password rules, where undefined means valid and a string is the message to
 * show. A last test bounds the time spent on very long malformed addresses.
 */
import { passwordValidator, validatedEmail } from '../../src/corvane_sdk/validators';

describe('validatedEmail', () => {
  it.each([
    ['', 'Email ID is required'],
    [null, 'Email ID is required'],
    [undefined, 'Email ID is required'],
    ['   ', 'Enter a valid Email ID'],
    ['frontdesk.example.com', 'Enter a valid Email ID'],
    ['frontdesk@', 'Enter a valid Email ID'],
    ['@example.com', 'Enter a valid Email ID'],
    ['front desk@example.com', 'Enter a valid Email ID'],
    ['front..desk@example.com', 'Enter a valid Email ID'],
    ['.frontdesk@example.com', 'Enter a valid Email ID'],
    ['frontdesk@example', 'Enter a valid Email ID'],
    ['frontdesk@-example.com', 'Enter a valid Email ID'],
    ['frontdesk@example.com-', 'Enter a valid Email ID'],
    ['frontdesk@example.c0m1', 'Enter a valid Email ID'],
    ['frontdesk@example.123', 'Enter a valid Email ID'],
    ['a@b@example.com', 'Enter a valid Email ID'],
    ['frontdesk@example.com', undefined],
    ['FRONTDESK@EXAMPLE.COM', undefined],
    ['ann.lee+visitors@mail.example.co.ke', undefined],
    ["o'brien#1@example.com", undefined],
    ['x@a.b', undefined],
    ['x@1a.b', undefined],
    ['"front desk"@example.com', undefined],
    ['"a@b"@example.com', undefined],
    ['josé@exämple.de', undefined],
  ])('%j gives %j', (text, message) => {
    expect(validatedEmail(text)).toBe(message);
  });
});

describe('passwordValidator', () => {
  // Only the length counts once there is text: eight blanks pass, seven digits do not.
  it.each([
    ['', 'Password is required'],
    [null, 'Password is required'],
    ['1234567', 'Minimum 8 caracters'],
    ['a', 'Minimum 8 caracters'],
    ['12345678', undefined],
    ['        ', undefined],
    ['a much longer pass phrase', undefined],
  ])('%j gives %j', (text, message) => {
    expect(passwordValidator(text)).toBe(message);
  });
});

it('rejects a long malformed address at once rather than backtracking', () => {
  const started = Date.now();
  // About 40000 characters of good labels end in '1', which is not allowed as a last label, so the
  // failure shows only at the very end, the costliest place for a backtracking pattern.
  expect(validatedEmail(`a@${'a.'.repeat(20000)}1`)).toBe('Enter a valid Email ID');
  // The opening quote is never closed, although 20000 pairs of blank and backslash look like
  // quoted content until then.
  expect(validatedEmail(`"${' \\'.repeat(20000)}@example.com`)).toBe('Enter a valid Email ID');
  // The budget of 500 ms covers both calls together.
  expect(Date.now() - started).toBeLessThan(500);
});
