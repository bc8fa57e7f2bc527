// Registration as the app does it: the plain-text JSON body, the code and link from the outbox,
// the confirmation page, and a real web-socket client on the code socket.
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { OutboxEntry } from '../../src/mail/mailer.ts';
import type { TestApp } from './app.ts';

export const REGISTER_PATH = '/verification/';

export interface RegistrationBody {
  usecase: string;
  first_name: string;
  last_name: string;
  username: string;
  password1: string;
  password2: string;
}

export function registrationBody(
  email: string,
  fields: Partial<RegistrationBody> = {},
): RegistrationBody {
  return {
    usecase: 'register',
    first_name: 'Ana',
    last_name: 'Moraes',
    username: email,
    password1: 'a long enough secret',
    password2: 'a long enough secret',
    ...fields,
  };
}

/** POSTs the body as the app does: JSON text with a text/plain content type. */
export function register(
  t: TestApp,
  body: unknown,
  contentType: string | null = 'text/plain; charset=utf-8',
): Promise<LightMyRequestResponse> {
  return t.inject({
    method: 'POST',
    url: REGISTER_PATH,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: {
      accept: 'application/json',
      ...(contentType ? { 'content-type': contentType } : {}),
    },
  });
}

export async function registerOk(
  t: TestApp,
  email: string,
  fields: Partial<RegistrationBody> = {},
) {
  const response = await register(t, registrationBody(email, fields));
  expect(response.statusCode, response.body).toBe(201);
  return (response.json() as { uid: string }).uid;
}

export interface RegistrationMail {
  mail: OutboxEntry;
  code: string;
  /** The confirmation link's path. */
  linkPath: string;
}

/** The registration e-mails to an address, oldest first, with their code and link. */
export async function registrationMails(t: TestApp, to: string): Promise<RegistrationMail[]> {
  return (await t.outbox())
    .filter(
      (entry) => entry.to.toLowerCase() === to.toLowerCase() && entry.purpose === 'registration',
    )
    .map((mail) => {
      const code = /verification code is (\d{4})\./.exec(mail.text)?.[1] ?? '';
      const link = mail.links.find((entry) => entry.purpose === 'registration')?.url ?? '';
      expect(code).toMatch(/^\d{4}$/);
      expect(mail.text).toContain(link);
      return { mail, code, linkPath: new URL(link).pathname };
    });
}

export async function lastRegistrationMail(t: TestApp, to: string): Promise<RegistrationMail> {
  const mail = (await registrationMails(t, to)).at(-1);
  if (!mail) throw new Error(`no registration e-mail to ${to}`);
  return mail;
}

export function checkCode(t: TestApp, uid: string, otp: string): Promise<LightMyRequestResponse> {
  return t.inject({
    method: 'POST',
    url: `/verification/otp/${uid}/`,
    payload: new URLSearchParams({ otp }).toString(),
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** A code other than the given one. */
export function wrongCode(code: string, offset = 1): string {
  return String((Number(code) + offset) % 10_000).padStart(4, '0');
}

/** The confirmation button as a browser on the link's page presses it. */
export function confirmLink(
  t: TestApp,
  linkPath: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return t.inject({
    method: 'POST',
    url: linkPath,
    payload: '',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'sec-fetch-site': 'same-origin',
      ...headers,
    },
  });
}

export interface CodeSocket {
  readonly messages: string[];
  /** The next message not yet taken, within the time limit. */
  next(timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** The app's socket: the web-socket base URL as origin, and nothing sent. */
export function openCodeSocket(wsBase: string, uid: string): Promise<CodeSocket> {
  const socket = new WebSocket(`${wsBase}/ws/chat/${uid}/`, { origin: wsBase });
  const messages: string[] = [];
  let taken = 0;
  let waiting: (() => void) | null = null;
  socket.on('message', (data) => {
    messages.push(String(data));
    waiting?.();
  });
  const codeSocket: CodeSocket = {
    messages,
    next(timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const take = () => {
          if (messages.length <= taken) return false;
          clearTimeout(timer);
          waiting = null;
          resolve(messages[taken++] ?? '');
          return true;
        };
        const timer = setTimeout(() => {
          waiting = null;
          reject(new Error(`no message within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!take()) waiting = () => void take();
      });
    },
    close() {
      return new Promise((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(codeSocket));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`socket refused with ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

/** The HTTP status with which the server refuses a socket (fails if it accepts it). */
export function refusedSocketStatus(wsBase: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsBase}${path}`, { origin: wsBase });
    socket.once('open', () => {
      socket.close();
      reject(new Error(`the socket ${path} was accepted`));
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => undefined);
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts listening on a free port and returns the web-socket base URL. */
export async function listen(t: TestApp): Promise<string> {
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return address.replace(/^http/, 'ws');
}
