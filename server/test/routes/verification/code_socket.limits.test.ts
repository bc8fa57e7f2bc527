/*
 * Opens code sockets until the server refuses more, and checks which limit does the refusing.
 * Sockets that stay open are collected in one shared list, which is emptied after each test.
 * Refused connections are judged by their HTTP status.
 */
import { afterEach, expect, it } from 'vitest';
import {
  SOCKETS_PER_ADDRESS,
  SOCKETS_PER_REGISTRATION,
} from '../../../src/routes/verification/code_socket.ts';
import { describeOnDatabases } from '../../helpers/app.ts';
import {
  listen,
  openCodeSocket,
  pause,
  refusedSocketStatus,
  registerOk,
  type CodeSocket,
} from '../../helpers/registration.ts';

describeOnDatabases('the code socket under load', (t) => {
  const sockets: CodeSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its sockets, so the next test starts counting
    // from zero.
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  });

  it('holds a few sockets per registration and per address, and frees them as they close', async () => {
    const wsBase = await listen(t);
    const uids = [
      await registerOk(t, 'one@example.com'),
      await registerOk(t, 'two@example.com'),
      await registerOk(t, 'three@example.com'),
    ];
    const [first = '', second = '', third = ''] = uids;
    for (let i = 0; i < SOCKETS_PER_REGISTRATION; i++) {
      sockets.push(await openCodeSocket(wsBase, first));
    }
    expect(await refusedSocketStatus(wsBase, `/ws/chat/${first}/`)).toBe(429);

    for (let i = 0; i < SOCKETS_PER_REGISTRATION; i++) {
      sockets.push(await openCodeSocket(wsBase, second));
    }
    // Tops up to the address limit with the third registration, which must stay below its own
    // limit for the next refusal to come from the address.
    while (sockets.length < SOCKETS_PER_ADDRESS) sockets.push(await openCodeSocket(wsBase, third));
    // The address holds as many as it may, whichever registration it asks for.
    expect(await refusedSocketStatus(wsBase, `/ws/chat/${third}/`)).toBe(429);

    // The server learns of a close a little later, hence the pause before the freed place is used.
    await sockets.shift()?.close();
    await pause(100);
    sockets.push(await openCodeSocket(wsBase, third));
  });

  it('counts connection attempts of an address before reading any registration', async () => {
    const wsBase = await listen(t);
    const unknown = `/ws/chat/${'0'.repeat(32)}/`;
    const statuses: number[] = [];
    // The first 30 attempts find no registration and get 404; the 31st is refused before any
    // lookup.
    for (let i = 0; i < 31; i++) statuses.push(await refusedSocketStatus(wsBase, unknown));
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(404));
    expect(statuses[30]).toBe(429);
    // Even a registration that waits is refused for that address now.
    const uid = await registerOk(t, 'late@example.com');
    expect(await refusedSocketStatus(wsBase, `/ws/chat/${uid}/`)).toBe(429);
  });
});
