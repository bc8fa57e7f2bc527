// A visitor create with a photograph over a real connection, for uploads still in flight.
import http from 'node:http';
import { multipart } from './multipart.ts';
import { visitorFields } from './site.ts';

export interface Upload {
  /** Sends what is left of the body. */
  finish(): void;
  /** The status and body once the answer has come, or the error the connection ended with. */
  answer: Promise<{ status: number; body: string } | { error: string }>;
}

/** A visitor create over a real connection; `held` bytes of the body wait for finish(). */
export function startUpload(
  url: string,
  token: string,
  property: number,
  photo: Buffer,
  held = 0,
): Upload {
  const body = multipart([
    ...Object.entries(visitorFields(property)).map(([name, value]) => ({ name, value })),
    { name: 'image', value: photo, filename: 'IMG_1.jpg', contentType: 'image/jpeg' },
  ]);
  const request = http.request(`${url}/portara/api/visitors/`, {
    method: 'POST',
    headers: {
      ...body.headers,
      'content-length': String(body.payload.length),
      authorization: `Token ${token}`,
    },
    agent: false,
  });
  const answer = new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', (error) => resolve({ error: error.message }));
    });
    request.on('error', (error) => resolve({ error: error.message }));
  });
  const cut = body.payload.length - held;
  request.write(body.payload.subarray(0, cut));
  const finish = () => {
    request.end(body.payload.subarray(cut));
  };
  if (held === 0) finish();
  return { finish, answer };
}
