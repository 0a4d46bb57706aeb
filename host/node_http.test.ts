/*
 * Drives NodeHttp against a real server on loopback and checks either the reply or the code of the
 * failure. The server and its port are shared state that beforeAll fills in, so URLs with that
 * port are built inside the test bodies; the tables, read earlier, carry just a route or a fixed
 * port. The route picks how the server behaves: silence, a body that never ends, one without a
 * length, or an echo of what was sent. The address table at the end needs no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress, NodeHttp } from './node_http';

let server: http.Server;
let port = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/silent') return; // never answers
    if (req.url === '/chunked') {
      res.writeHead(200);
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000, i));
      res.end();
      return;
    }
    if (req.url === '/stall') {
      res.writeHead(200);
      res.write('partial');
      return; // body never ends
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => res.end(`${req.method} ${req.headers['x-test']} ${body}`));
  });
  // Port 0 asks the system for a free port, so the real number can be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // close waits for open connections, and two routes never finish their response, so the sockets
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('NodeHttp', () => {
  const client = new NodeHttp();

  it('sends method, headers and body, also by the name localhost', async () => {
    const response = await client.request({
      method: 'PUT',
      url: `http://localhost:${port}/echo`,
      headers: { 'x-test': 'yes' },
      body: 'payload',
    });
    expect(new TextDecoder().decode(response.body)).toBe('PUT yes payload');
  });

  it.each([
    ['a first byte that never comes', '/silent', 'ETIMEDOUT'],
    ['a body that stalls', '/stall', 'ETIMEDOUT'],
  ])('fails on %s', async (_label, route, code) => {
    await expect(client.request({ method: 'GET', url: `http://127.0.0.1:${port}${route}`, firstByteTimeoutMs: 200 })).rejects.toMatchObject({ code });
  });

  it('refuses a body without a declared length once it passes the cap', async () => {
    const url = `http://127.0.0.1:${port}/chunked`;
    // Ten chunks of 1000 bytes make 10000: the last one passes a cap of 9999, while a cap of 10000
    // is met exactly and allowed.
    await expect(client.request({ method: 'GET', url, maxBodyBytes: 9999 })).rejects.toMatchObject({ code: 'EFBIG' });
    expect((await client.request({ method: 'GET', url, maxBodyBytes: 10000 })).body.byteLength).toBe(10000);
  });

  // The first three fail before a connection is made; the last relies on nothing listening on port
  // 1.
  it.each([
    ['a bad method', { method: 'GE T', url: `http://127.0.0.1:1/` }, 'EINVAL'],
    ['a bad time-out', { method: 'GET', url: `http://127.0.0.1:1/`, connectTimeoutMs: -1 }, 'EINVAL'],
    ['a header value with a line break', { method: 'GET', url: `http://127.0.0.1:1/`, headers: { 'x-a': 'b\r\nx-b: c' } }, 'EINVAL'],
    ['a closed port', { method: 'GET', url: `http://127.0.0.1:1/` }, 'ECONNREFUSED'],
  ])('answers %s with a clear code', async (_label, request, code) => {
    await expect(client.request(request)).rejects.toMatchObject({ code });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::2', false],
    ['example.com', false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
