/**
 * Stand-ins for the two push services, for tests: an HTTPS server that answers like FCM's v1
 * send call and an HTTP/2 server that answers like APNs, both with a self-signed certificate made
 * for the run. What each token gets is chosen by the token's text.
 */
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';

export interface Tls {
  key: string;
  cert: string;
}

/** A certificate for 127.0.0.1 and fcm.googleapis.com, valid for a day. */
export function selfSignedTls(): Tls {
  const dir = mkdtempSync(join(tmpdir(), 'kavu-push-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=push-test',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:fcm.googleapis.com',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What a stand-in answers for a token: by default a success. */
export type Verdict = 'ok' | 'gone' | 'busy';

export const verdictOf = (token: string): Verdict =>
  token.includes('gone') ? 'gone' : token.includes('busy') ? 'busy' : 'ok';

/** Answers of the stand-ins wait for this while it is set. */
export interface Gate {
  hold?: Promise<void>;
}

function listening(server: {
  listen(port: number, host: string, cb: () => void): unknown;
  address(): unknown;
}) {
  return new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export interface FcmRequest {
  path: string;
  authorization: string | undefined;
  message: Record<string, unknown> & { token: string };
}

/** FCM v1 `messages:send`, reached through `agent` as if it were fcm.googleapis.com. */
export async function startFakeFcm(credentials: Tls, gate: Gate = {}) {
  const requests: FcmRequest[] = [];
  const server = https.createServer(credentials, (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', async () => {
      const { message } = JSON.parse(body) as { message: FcmRequest['message'] };
      requests.push({ path: req.url ?? '', authorization: req.headers.authorization, message });
      await gate.hold;
      const verdict = verdictOf(message.token);
      const fail = (status: number, name: string, errorCode: string, headers = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(
          JSON.stringify({
            error: {
              code: status,
              message: name,
              status: name,
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
              ],
            },
          }),
        );
      };
      if (verdict === 'gone') return fail(404, 'NOT_FOUND', 'UNREGISTERED');
      // a whole second, the shortest pause Retry-After can ask for
      if (verdict === 'busy')
        return fail(503, 'UNAVAILABLE', 'UNAVAILABLE', { 'retry-after': '1' });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ name: `${req.url?.split('/messages')[0]}/messages/${requests.length}` }),
      );
    });
  });
  const port = await listening(server);
  // firebase-admin always calls https://fcm.googleapis.com; its HTTP agent connects here instead
  class ToStandIn extends https.Agent {
    override createConnection() {
      return tls.connect({
        host: '127.0.0.1',
        port,
        servername: 'fcm.googleapis.com',
        ca: [credentials.cert],
      });
    }
  }
  return {
    requests,
    agent: new ToStandIn({ keepAlive: false }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface ApnsRequest {
  token: string;
  headers: http2.IncomingHttpHeaders;
  payload: Record<string, unknown>;
  /** The provider token's header and claims, when its signature checked out against the key. */
  jwt?: { header: Record<string, unknown>; claims: Record<string, unknown> };
}

/** An APNs signing key (.p8) and the public half the stand-in checks provider tokens with. */
export function apnsKey() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    p8: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function checkedJwt(authorization: string | undefined, publicKey: string) {
  const jwt = authorization?.replace(/^bearer /i, '') ?? '';
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return undefined;
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey(publicKey), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return undefined;
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return { header: json(header), claims: json(claims) };
}

/** APNs over HTTP/2: POST /3/device/<token>. */
export async function startFakeApns(credentials: Tls, publicKey: string, gate: Gate = {}) {
  const requests: ApnsRequest[] = [];
  const server = http2.createSecureServer(credentials);
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    stream.on('end', async () => {
      const token = String(headers[':path'] ?? '').replace(/^\/3\/device\//, '');
      const jwt = checkedJwt(headers.authorization, publicKey);
      requests.push({ token, headers, payload: body === '' ? {} : JSON.parse(body), jwt });
      await gate.hold;
      if (stream.destroyed) return;
      const reply = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': `id-${requests.length}` });
        stream.end(reason === undefined ? undefined : JSON.stringify({ reason }));
      };
      if (jwt === undefined) return reply(403, 'InvalidProviderToken');
      const verdict = verdictOf(token);
      if (verdict === 'gone') return reply(410, 'Unregistered');
      if (verdict === 'busy') return reply(503, 'ServiceUnavailable');
      reply(200);
    });
  });
  const port = await listening(server);
  return {
    requests,
    endpoint: { address: '127.0.0.1', port, ca: [credentials.cert] },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
