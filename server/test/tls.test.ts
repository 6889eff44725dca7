/*
 * Checks which TLS versions and cipher suites the server agrees to, and when its answers carry the
 * HSTS header. The first group starts one app with a new certificate on a free local port; most of
 * its cases make a bare handshake with a client that offers very little, so the outcome shows the
 * server's choice. The second group builds an app for each setting and injects requests without a
 * socket.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type ConnectionOptions } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HSTS_VALUE } from '../src/config';
import { buildTestApp, EMAIL, PASSWORD, type TestApp } from './helper';

/** A throwaway self-signed RSA pair for 127.0.0.1, as the phone setup makes one. */
function selfSigned(dir: string): { cert: Buffer; key: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // Needs the openssl program and throws if it is missing or fails. With -nodes the key is written
  // without a passphrase, so the server can load it as it is.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=merivanta.test',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

/**
 * standardName gives the IANA name of a suite, while clients offer suites by OpenSSL name; that is
 * why the table below holds both.
 */
type Outcome = { ok: true; protocol: string | null; cipher: string } | { ok: false };

/**
 * Never rejects: a failed handshake becomes { ok: false }, so a refusal can be compared like any
 * other result. The certificate is self-signed, hence rejectUnauthorized: false.
 */
function handshake(port: number, opts: ConnectionOptions): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...opts }, () => {
      const outcome: Outcome = {
        ok: true,
        protocol: socket.getProtocol(),
        cipher: socket.getCipher().standardName,
      };
      socket.end();
      resolve(outcome);
    });
    // An error after a completed handshake changes nothing, because a promise settles only once.
    socket.on('error', () => resolve({ ok: false }));
  });
}

describe('TLS', () => {
  let dir: string;
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'merivanta-tls-'));
    t = await buildTestApp({ app: { https: selfSigned(dir) } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both ends of the range are pinned. Left open, the client could settle on TLS 1.3, whose suites
  // are chosen separately, and the refusals below would turn into successes.
  const tls12 = (ciphers: string): ConnectionOptions => ({
    ciphers,
    minVersion: 'TLSv1.2',
    maxVersion: 'TLSv1.2',
  });

  it.each([
    [
      'ECDHE with AES-128-GCM',
      'ECDHE-RSA-AES128-GCM-SHA256',
      'TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256',
    ],
    [
      'ECDHE with AES-256-GCM',
      'ECDHE-RSA-AES256-GCM-SHA384',
      'TLS_ECDHE_RSA_WITH_AES_256_GCM_SHA384',
    ],
    [
      'ECDHE with ChaCha20-Poly1305',
      'ECDHE-RSA-CHACHA20-POLY1305',
      'TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256',
    ],
  ])('gives a TLS 1.2 client offering only %s that suite', async (_, offer, suite) => {
    expect(await handshake(port, tls12(offer))).toEqual({
      ok: true,
      protocol: 'TLSv1.2',
      cipher: suite,
    });
  });

  // All of these authenticate with RSA, as the certificate does, so the key type is not what gets
  // them refused. Where several suites are joined by colons, the server must reject every one of
  // them.
  it.each([
    ['ECDHE with AES-CBC (SHA-1)', 'ECDHE-RSA-AES128-SHA'],
    ['ECDHE with AES-CBC (SHA-256)', 'ECDHE-RSA-AES128-SHA256'],
    ['ECDHE with AES-256-CBC (SHA-384)', 'ECDHE-RSA-AES256-SHA384'],
    ['static RSA with AES-CBC', 'AES128-SHA:AES256-SHA:AES128-SHA256:AES256-SHA256'],
    ['static RSA with AES-GCM', 'AES128-GCM-SHA256:AES256-GCM-SHA384'],
    ['DHE with AES-GCM', 'DHE-RSA-AES128-GCM-SHA256:DHE-RSA-AES256-GCM-SHA384'],
  ])('refuses a TLS 1.2 client offering only %s', async (_, offer) => {
    expect(await handshake(port, tls12(offer))).toEqual({ ok: false });
  });

  it('speaks TLS 1.3 with the suites Node offers', async () => {
    // With no limits set, both sides settle on the highest version they share.
    const outcome = await handshake(port, {});
    expect(outcome).toMatchObject({ ok: true, protocol: 'TLSv1.3' });
    for (const suite of [
      'TLS_AES_256_GCM_SHA384',
      'TLS_CHACHA20_POLY1305_SHA256',
      'TLS_AES_128_GCM_SHA256',
    ]) {
      expect(await handshake(port, { ciphers: suite, minVersion: 'TLSv1.3' })).toEqual({
        ok: true,
        protocol: 'TLSv1.3',
        cipher: suite,
      });
    }
  });

  it.each([
    ['TLS 1.0', 'TLSv1'],
    ['TLS 1.1', 'TLSv1.1'],
  ] as const)('refuses %s', async (_, version) => {
    // At its usual security level OpenSSL may refuse these versions on the client side, and the
    // test would pass without asking the server. Level 0 lets the client really offer them.
    expect(
      await handshake(port, {
        minVersion: version,
        maxVersion: version,
        ciphers: 'DEFAULT@SECLEVEL=0',
      }),
    ).toEqual({ ok: false });
  });

  it('answers the API over TLS, without HSTS for a self-signed setup', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: EMAIL, password: PASSWORD },
    });
    expect(res.json().error).toBe(false);
    // This app has a certificate but neither publicUrl nor hsts, so TLS alone does not switch the
    // header on.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('Strict-Transport-Security', () => {
  // The last case shows the order of precedence: an explicit hsts: false wins over an https
  // address.
  it.each([
    ['no public address', {}, undefined],
    ['an http public address', { publicUrl: 'http://aset.example.id/' }, undefined],
    ['an https public address', { publicUrl: 'https://aset.example.id/' }, HSTS_VALUE],
    ['the explicit setting', { hsts: true }, HSTS_VALUE],
    ['the setting turned off', { publicUrl: 'https://aset.example.id/', hsts: false }, undefined],
  ])('with %s', async (_, app, expected) => {
    const t = await buildTestApp({ app });
    try {
      // The header must not depend on the outcome: these are a page, an API call without a token
      // and an unknown path.
      for (const url of ['/', '/api/dashboard/MQ==', '/api/nothing']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.headers['strict-transport-security']).toBe(expected);
      }
    } finally {
      await t.close();
    }
  });
});
