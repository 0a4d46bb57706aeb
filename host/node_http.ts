/*
 * Makes a single HTTP request and gathers its whole response in memory, within time and size
 * limits. The public entry checks the URL, method, limits and body first, then hands plain values
 * to the private sender, which wires up Node's request events. There one timer and one settled
 * flag are shared by the handlers, so the first outcome, reply or failure, decides the promise.
 * Plain http passes two gates: the host name in the URL, then the addresses that name resolves to.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { PlatformError } from '../src/platform/platform_error';
import type { HttpRequest, HttpResponse, PlatformHttp } from '../src/platform/types';
import { hostCall, invalid, toBytes } from './node_errors';

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_FIRST_BYTE_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Tested after upper-casing, so "get" passes as GET while "GE T" fails on its space.
 */
const METHOD = /^[A-Z][A-Z0-9_-]*$/;

export function isLoopbackAddress(address: string): boolean {
  // The 127 prefix counts only for a real IPv4 address, so a name such as 127.example.com does not
  // pass here. IPv6 may come in brackets, as a URL's hostname has it.
  if (isIP(address) === 4) return address.startsWith('127.');
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === '::1' || /^::ffff:127\./.test(bare);
}

function isLoopbackHost(hostname: string): boolean {
  return hostname.toLowerCase() === 'localhost' || isLoopbackAddress(hostname);
}

/** Plain http is for tests against this machine: a name must also resolve to loopback only. */
const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  // Asks for all addresses whatever the caller wanted, because a single one outside loopback must
  // refuse the name.
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as LookupAddress[];
    const outside = list.find((entry) => !isLoopbackAddress(entry.address));
    if (outside || list.length === 0) {
      return callback(new PlatformError('EPROTO', `${hostname} is not a loopback host`) as unknown as NodeJS.ErrnoException, '', 0);
    }
    // The answer has to take the shape the caller asked for: the whole list, or one address with
    // its family.
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
    callback(null, list[0]!.address, list[0]!.family);
  });
};

function requireTimeout(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  // Zero, negative, NaN and infinite values are refused, not replaced; just a missing or null
  // value takes the fallback.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw invalid(`${what} must be a positive number`);
  return value;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Cookies are joined by line breaks because a cookie's expiry date may itself contain a comma.
    result[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return result;
}

/** One HTTP request made by the host; only https, and plain http to this machine. */
export class NodeHttp implements PlatformHttp {
  request(request: HttpRequest): Promise<HttpResponse> {
    return hostCall(() => {
      let url: URL;
      try {
        url = new URL(String(request?.url));
      } catch {
        throw invalid(`not a URL: ${String(request?.url)}`);
      }
      const secure = url.protocol === 'https:';
      // Node does no lookup for a literal IP address, so for those this check is the one that
      // counts; localhost is checked again when it resolves.
      if (!secure && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
        throw new PlatformError('EPROTO', `only https URLs are allowed (plain http only to loopback): ${url.protocol}//${url.host}`);
      }
      const method = String(request.method ?? 'GET').toUpperCase();
      if (!METHOD.test(method)) throw invalid(`bad method: ${request.method}`);
      const connectMs = requireTimeout(request.connectTimeoutMs, DEFAULT_CONNECT_TIMEOUT_MS, 'connectTimeoutMs');
      const firstByteMs = requireTimeout(request.firstByteTimeoutMs, DEFAULT_FIRST_BYTE_TIMEOUT_MS, 'firstByteTimeoutMs');
      const maxBody = request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      // Zero is a valid cap: it accepts an empty body and fails on the first byte.
      if (!Number.isSafeInteger(maxBody) || maxBody < 0) throw invalid('maxBodyBytes must be a non-negative integer');
      const body = request.body === undefined || request.body === null ? null : toBytes(request.body);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers ?? {})) headers[name] = String(value);
      // A length given by the caller is kept, however its name is cased, so the header is not set
      // twice. An empty body is not null and gets a length of 0.
      if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
        headers['content-length'] = String(body.byteLength);
      }
      return this.send(url, secure, method, headers, body, connectMs, firstByteMs, maxBody);
    });
  }

  private send(
    url: URL,
    secure: boolean,
    method: string,
    headers: Record<string, string>,
    body: Uint8Array | null,
    connectMs: number,
    firstByteMs: number,
    maxBody: number,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: NodeJS.Timeout | null = null;
      let settled = false;
      // Each call replaces the running timer, so one timer serves in turn for connecting, the
      // first byte and each wait between chunks.
      const arm = (ms: number, what: string) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => fail(new PlatformError('ETIMEDOUT', `${what} timed out after ${ms} ms: ${url.host}`)), ms);
      };
      const disarm = () => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      const fail = (error: unknown) => {
        if (settled) return;
        // Set before the request is destroyed, since destroying it can raise further error or
        // abort events that come back here and must change nothing.
        settled = true;
        disarm();
        req.destroy();
        reject(error);
      };
      // Without a shared agent each request opens a connection of its own, so the connect phase
      // below is timed for each.
      const options: http.RequestOptions = { method, headers, agent: false };
      if (!secure) options.lookup = loopbackLookup;
      const req = (secure ? https : http).request(url, options, (res) => {
        // A missing length becomes NaN and skips this early refusal; the running count below then
        // enforces the cap.
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBody) {
          fail(new PlatformError('EFBIG', `response body of ${declared} bytes is above the limit of ${maxBody}`));
          return;
        }
        const chunks: Buffer[] = [];
        let total = 0;
        // Between chunks the first-byte time-out applies again, so a stalled body cannot hang the request.
        arm(firstByteMs, 'response body');
        res.on('data', (chunk: Buffer) => {
          total += chunk.byteLength;
          // Checked before the chunk is kept, so the chunks held never add up to more than the
          // cap.
          if (total > maxBody) {
            fail(new PlatformError('EFBIG', `response body is above the limit of ${maxBody} bytes`));
            return;
          }
          chunks.push(chunk);
          arm(firstByteMs, 'response body');
        });
        res.on('error', fail);
        res.on('aborted', () => fail(new PlatformError('ECONNRESET', 'response aborted')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          disarm();
          // A small Buffer can lie inside a larger pool shared with others, so the view below
          // needs its offset and length as well as the underlying memory.
          const all = Buffer.concat(chunks, total);
          resolve({
            status: res.statusCode ?? 0,
            headers: flattenHeaders(res.headers),
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
          });
        });
      });
      req.on('error', fail);
      // Armed once the request exists: when building it throws, as for a bad header value, the
      // promise rejects and no timer is left behind.
      arm(connectMs, 'connect');
      req.on('socket', (socket) => {
        const connected = () => arm(firstByteMs, 'first byte');
        // For https the connect limit also covers the TLS handshake; the wait for the first byte
        // starts after it.
        if (!socket.connecting) connected();
        else socket.once(secure ? 'secureConnect' : 'connect', connected);
      });
      req.end(body ?? undefined);
    });
  }
}
