/*
 * Runs `FetchHttpClient` against a real HTTP server on the local machine, started afresh for each
 * test. A test assigns `handle` to script the server's answers, then makes requests to `base` and
 * inspects the response. `read` collects a body as text, and `failure` turns an expected rejection
 * into a value to assert on. The opaque redirect is the exception: it comes from a stubbed fetch
 * function, without the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_CLOSED, HttpError, HttpTimeoutError, type HttpResponse } from './http-client';
import { FetchHttpClient } from './web';

let server: Server;
let base: string;
let handle: (request: IncomingMessage, response: ServerResponse) => void;

beforeEach(async () => {
  // The arrow looks `handle` up at each request, so a test can assign it after the server has
  // started.
  server = createServer((request, response) => handle(request, response));
  // Port 0 lets the system pick a free port, which is why `base` can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Some tests leave responses unfinished on purpose. `close` waits for open connections, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function read(response: HttpResponse, idle = 1000): Promise<string> {
  let text = '';
  for await (const chunk of response.body(idle)) text += new TextDecoder().decode(chunk);
  return text;
}

async function failure(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so that work which wrongly succeeds fails the test instead of having
  // this error returned as the expected one.
  throw new Error('no failure');
}

describe('FetchHttpClient', () => {
  it('gives the status, the announced length and the body', async () => {
    handle = (_, response) => {
      response.writeHead(200, { 'content-length': '5' });
      response.end('hello');
    };
    const response = await new FetchHttpClient().get(`${base}/pack`, { followRedirects: false });
    expect(response.status).toBe(200);
    expect(response.contentLength).toBe(5);
    expect(await read(response)).toBe('hello');
  });

  it('has no length for a chunked body', async () => {
    // Writing before `end` without a length makes Node send the body chunked, with no
    // `content-length` header.
    handle = (_, response) => {
      response.write('a');
      response.end('b');
    };
    const response = await new FetchHttpClient().get(base);
    expect(response.contentLength).toBeNull();
    expect(await read(response)).toBe('ab');
  });

  it('has no length for a compressed body, whose announced length is not what is read', async () => {
    // The header announces the gzipped size, while fetch hands over the decoded 600 characters.
    // Using that length as a total for the bytes read would be wrong.
    const body = gzipSync(Buffer.from('hello '.repeat(100)));
    handle = (_, response) => {
      response.writeHead(200, { 'content-length': String(body.length), 'content-encoding': 'gzip' });
      response.end(body);
    };
    const response = await new FetchHttpClient().get(base);
    expect(response.contentLength).toBeNull();
    expect(await read(response)).toBe('hello '.repeat(100));
  });

  it('returns a redirect instead of following it when asked', async () => {
    handle = (request, response) => {
      if (request.url === '/old') response.writeHead(302, { location: '/new' }).end();
      else response.end('moved here');
    };
    const client = new FetchHttpClient();
    // Node's fetch hands back the real 302 with its Location here. The opaque answer that a
    // browser gives has its own test with a stub.
    const redirect = await client.get(`${base}/old`, { followRedirects: false });
    expect(redirect.status).toBe(302);
    expect(redirect.location()).toBe('/new');
    expect(await read(await client.get(`${base}/old`))).toBe('moved here');
  });

  it('follows redirects by default and says where they ended, not how many there were', async () => {
    handle = (request, response) => {
      if (request.url === '/a') response.writeHead(301, { location: '/b' }).end();
      else if (request.url === '/b') response.writeHead(307, { location: '/c' }).end();
      else response.end('here');
    };
    const client = new FetchHttpClient();
    expect(client.seesRedirects).toBe(false);
    const moved = await client.get(`${base}/a`);
    // Two hops were followed, from `/a` by way of `/b` to `/c`, but fetch reports just that it was
    // redirected, so the count is null. The direct request below can state 0.
    expect([moved.status, moved.url, moved.redirects]).toEqual([200, `${base}/c`, null]);
    expect(await read(moved)).toBe('here');
    const direct = await client.get(`${base}/c`);
    expect([direct.url, direct.redirects]).toEqual([`${base}/c`, 0]);
  });

  it('reports an opaque redirect as a redirect without a location', async () => {
    // Status 0 is what fetch gives for an opaque redirect; the client has to turn it into 302.
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
    } as unknown as Response;
    const requests: RequestInit[] = [];
    const client = new FetchHttpClient(async (_, init) => {
      requests.push(init);
      return opaque;
    });
    const response = await client.get('https://example.org/a', { followRedirects: false });
    expect(response.status).toBe(302);
    expect(response.location()).toBeNull();
    expect(requests[0]?.redirect).toBe('manual');
  });

  it('fails with a time-out when the headers do not arrive in time', async () => {
    // The server accepts the request and stays silent, so the 100 ms limit on the headers is what
    // ends it.
    handle = () => undefined;
    const client = new FetchHttpClient();
    client.connectionTimeout = 100;
    expect(await failure(client.get(base))).toBeInstanceOf(HttpTimeoutError);
  });

  it('fails with a time-out when the body pauses longer than allowed', async () => {
    // One chunk is sent and the response is left open, so the pause after it exceeds the 150 ms
    // allowed.
    handle = (_, response) => {
      response.writeHead(200);
      response.write('first');
    };
    const response = await new FetchHttpClient().get(base);
    const chunks: string[] = [];
    const error = await failure(
      (async () => {
        for await (const chunk of response.body(150)) chunks.push(new TextDecoder().decode(chunk));
      })(),
    );
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // The chunk that came before the pause must still have reached the consumer.
    expect(chunks).toEqual(['first']);
  });

  // Each row pairs the text for `%s` with a function that starts the work to be interrupted.
  it.each([
    ['a waiting request', (client: FetchHttpClient) => client.get(base)],
    [
      'a waiting body read',
      async (client: FetchHttpClient) => {
        // Replaces the silent handler set in the test body, since this case needs headers and a
        // first chunk before it can wait on the body.
        handle = (_, response) => {
          response.writeHead(200);
          response.write('x');
        };
        const response = await client.get(base);
        setTimeout(() => client.close(), 50);
        // An idle limit of 0 switches the time-out off, so the read can end only through the
        // close. The test body's own timer closes the client as well; a second `close` finds no
        // controllers left to abort.
        return read(response, 0);
      },
    ],
  ])('fails %s at once when closed', async (_, work) => {
    handle = () => undefined;
    const client = new FetchHttpClient();
    const running = work(client);
    setTimeout(() => client.close(), 50);
    const error = await failure(running);
    expect(error).toBeInstanceOf(HttpError);
    // A time-out is an `HttpError` too, so the message is what proves that the close ended the
    // work.
    expect(error.message).toBe(CLIENT_CLOSED);
    // A closed client refuses new requests as well.
    expect(await failure(client.get(base))).toBeInstanceOf(HttpError);
  });
});
