/*
 * Tests the phone payment display at three levels: the pure helpers that rank addresses and make
 * tokens, the HTTP server reached by real requests on the loopback, and the operations called
 * through dispatch. Before a test runs, a fresh context and a free port are made, and apply
 * receives the listening host and a made-up interface list, which stay in force for the apply
 * calls that follow. A test then starts the server through apply or configurePhoneDisplay and
 * checks HTTP answers, status, publicState or the stored settings. Afterwards the server is
 * stopped before its data folder is removed, so nothing is left listening for the next test.
 */
import { describe, expect, it, afterAll, afterEach, beforeEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { NetworkInterfaceInfo } from 'node:os';
import {
  apply, finish, lanAddresses, newToken, phoneCfg, phoneOps, publicState, SEC_HEADERS, showPayment, status, stop,
  THANKS_MS, type Interfaces,
} from '../../../src/main/till/phone-display';
import { PHONE_PAGE_CSP } from '../../../src/main/till/phone-page';
import { dispatch, MSG_NOT_ADMIN } from '../../../src/main/core/ops';
import { makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { freePort } from '../../helpers/net';

/**
 * Makes an entry shaped like those of os.networkInterfaces(). Just the address and the internal
 * flag vary; the netmask and mac are the same everywhere, so no expectation can depend on them.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null };
}
/**
 * The IPv6 shape of the same type needs a scopeid. These entries show that IPv6 addresses never
 * reach the list of links.
 */
function v6(address: string): NetworkInterfaceInfo {
  return { address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 };
}

const WIFI: Interfaces = {
  lo: [v4('127.0.0.1', true)],
  'vEthernet (WSL)': [v4('172.20.16.1')],
  'Wi-Fi': [v6('fe80::1'), v4('192.168.0.15')],
};

describe('lanAddresses', () => {
  const cases: Array<[string, Interfaces, string[]]> = [
    ['Wi-Fi before a virtual adapter listed first', WIFI, ['192.168.0.15', '172.20.16.1']],
    ['no loopback, link-local or IPv6', { lo: [v4('127.0.0.1', true)], eth0: [v4('169.254.10.3'), v6('2001:db8::5')] }, []],
    [
      'private before public, 192.168 first, ties keep the system order',
      {
        Ethernet: [v4('10.0.0.5'), v4('85.160.1.2')],
        WLAN: [v4('192.168.1.7')],
        'VMware Network Adapter VMnet8': [v4('192.168.56.1')],
        Tailscale: [v4('100.101.102.103')],
        eth1: [v4('172.16.4.4'), v4('172.32.0.1')],
      },
      // scores: 192.168.1.7 4; 10.0.0.5 3; 192.168.56.1 3; 172.16.4.4 3; 85.160.1.2 1; 172.32.0.1 1; tailscale 0
      ['192.168.1.7', '10.0.0.5', '192.168.56.1', '172.16.4.4', '85.160.1.2', '172.32.0.1', '100.101.102.103'],
    ],
    ['virtual names in any case', { 'VIRTUALBOX host-only': [v4('192.168.99.1')], 'ZeroTier One': [v4('10.147.17.1')], 'wlan0': [v4('10.1.1.1')] },
      ['192.168.99.1', '10.1.1.1', '10.147.17.1']],
  ];
  // Comparing whole arrays checks the order and the dropped entries at once.
  it.each(cases)('%s', (_n, list, expected) => {
    expect(lanAddresses(list).map((a) => a.address)).toEqual(expected);
  });

  it('names the interface of each address', () => {
    expect(lanAddresses(WIFI)[0]).toEqual({ address: '192.168.0.15', name: 'Wi-Fi' });
  });
});

// A base64url character carries 6 bits, so 24 of them hold 144 bits, or 18 bytes, and need no
// padding sign.
it('newToken gives 24 base64url characters, never the same', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const t = newToken();
    expect(t).toMatch(/^[A-Za-z0-9_-]{24}$/);
    seen.add(t);
  }
  // A Set drops duplicates, so one repeated token would leave the size below 200.
  expect(seen.size).toBe(200);
});

/**
 * Header values keep the loose type Node gives them: a missing header is undefined and a repeated
 * one can be an array.
 */
interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Resolves for any HTTP status, 404 included, and rejects when the connection itself fails. The
 * tests of a closed port rely on that difference. An agent is passed when several requests should
 * share one kept-alive socket.
 */
function req(port: number, path: string, method = 'GET', agent?: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const r = httpRequest({ host: '127.0.0.1', port, path, method, agent }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte Czech letter whole even when it is split between
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    r.on('error', reject);
    r.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Node lower-cases the names of received headers, so the keys are lower-cased before the lookup.
 * The key given as the second argument names the header in a failure message.
 */
function expectSecHeaders(a: Answer) {
  for (const [k, v] of Object.entries(SEC_HEADERS)) expect(a.headers[k.toLowerCase()], k).toBe(v);
}

let ctx: TestCtx;
let port: number;
/**
 * Servers that occupy a port on purpose. A test pushes its blocker here before listening, so it
 * gets closed even when an assertion fails.
 */
const blockers: Server[] = [];
// Apply with null settings starts nothing and stores nothing: later tests find the server stopped
// and phoneDisplay undefined after it.
beforeEach(async () => {
  ctx = makeCtx({ now: '2026-03-02T09:00:00Z' });
  port = await freePort();
  ctx.store.db.settings.company.name = 'Zubní studio Šťastná';
  // bound to the loopback for the tests; links still come from a made-up Wi-Fi
  await apply(ctx, null, { host: '127.0.0.1', interfaces: () => WIFI });
});
afterEach(async () => {
  await stop(ctx);
  // splice(0) empties the shared array while the loop walks the removed entries, so the next test
  // begins with no blockers. Waiting for the close callback makes sure the port is released.
  for (const b of blockers.splice(0)) await new Promise<void>((r) => b.close(() => r()));
  cleanup(ctx.dataDir);
});

/**
 * Starts the server on the shared port with a new token and returns that token. The check inside
 * makes a failed start show up here instead of as a puzzling refused request later.
 */
async function enable(): Promise<string> {
  const token = newToken();
  const st = await apply(ctx, { enabled: true, port, token });
  expect(st).toMatchObject({ running: true, port, error: '' });
  return token;
}

describe('the phone server', () => {
  it('serves the page and the state behind the token, with the security headers and the page policy', async () => {
    const token = await enable();
    // One trailing slash or a query string leads to the same page.
    for (const path of [`/p/${token}`, `/p/${token}/`, `/p/${token}?x=1`]) {
      const a = await req(port, path);
      expect(a.status, path).toBe(200);
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(a.headers['content-security-policy']).toBe(PHONE_PAGE_CSP);
      expect(a.body).toContain('<title>Kalvora – platba</title>');
      expectSecHeaders(a);
    }
    for (const path of [`/p/${token}/state`, `/p/${token}/state/`, `/p/${token}/state?t=5`]) {
      const a = await req(port, path);
      expect(a.status, path).toBe(200);
      expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
      // The content policy belongs to the page alone. It cannot be moved into SEC_HEADERS, because
      // those are expected on JSON answers too and this check would then fail.
      expect(a.headers['content-security-policy']).toBeUndefined();
      // The version starts at 1 before any payment. The company is empty although the settings
      // hold a name, because the state takes it from showPayment.
      expect(JSON.parse(a.body)).toEqual({ v: 1, mode: 'idle', company: '' });
      expectSecHeaders(a);
    }
  });

  it('answers 404 "Nenalezeno" to every other method, path and token', async () => {
    const token = await enable();
    const other = newToken();
    // Many of these are near misses: 23 characters, 25 characters, 24 with a dot that base64url
    // does not use, and a percent-encoded "A", which is too long as written and one short when
    // decoded. The case-changed token switches to upper case if it was already lower case, so that
    // it still differs. HEAD is refused too, although HTTP servers often treat it like GET.
    const cases: Array<[string, string]> = [
      ['POST', `/p/${token}`],
      ['POST', `/p/${token}/state`],
      ['HEAD', `/p/${token}`],
      ['PUT', `/p/${token}/state`],
      ['DELETE', `/p/${token}`],
      ['GET', `/p/${token}/other`],
      ['GET', `/p/${token}/state/x`],
      ['GET', `/p/${token}//state`],
      ['GET', `/p/${other}`],
      ['GET', `/p/${other}/state`],
      ['GET', `/p/${token.slice(0, 23)}`],
      ['GET', `/p/${token}A`],
      ['GET', `/p/${token.slice(0, 23)}.`],
      ['GET', `/p/${token.slice(0, 22)}%41`],
      ['GET', `/p/${token.toLowerCase() === token ? token.toUpperCase() : token.toLowerCase()}`],
      ['GET', '/p/'],
      ['GET', '/p'],
      ['GET', '/'],
      ['GET', '/favicon.ico'],
      ['GET', `/x/${token}`],
      ['GET', `/P/${token}`],
    ];
    for (const [method, path] of cases) {
      const a = await req(port, path, method);
      expect(a.status, `${method} ${path}`).toBe(404);
      // An answer to HEAD carries no body, so its text cannot be compared; the status and headers
      // still are.
      if (method !== 'HEAD') expect(a.body, `${method} ${path}`).toBe('Nenalezeno');
      expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
      expectSecHeaders(a);
    }
  });

  // The version counts calls, not passing time: showPayment makes it 2, finish 3, the end of the
  // thanks leaves it at 3, and the second payment and its cancelling make it 4 and 5.
  it('shows the payment, then thanks that reads as idle after 8 s with the same version', async () => {
    const token = await enable();
    showPayment(ctx, { image: 'data:image/png;base64,AAAA', amount: 1500, account: '19-2000145399/0800', vs: '2026000001', company: 'Zubní studio' });
    const pay = JSON.parse((await req(port, `/p/${token}/state`)).body);
    expect(pay).toEqual({ v: 2, mode: 'pay', image: 'data:image/png;base64,AAAA', amount: 1500, account: '19-2000145399/0800', vs: '2026000001', company: 'Zubní studio' });

    finish(ctx, true);
    expect(publicState(ctx)).toEqual({ v: 3, mode: 'thanks', company: 'Zubní studio' });
    // The limit is inclusive: exactly THANKS_MS after finish the state is still thanks, and one
    // millisecond later it reads as idle. The clock belongs to the context and moves only when
    // advanced, so no real waiting is involved.
    ctx.clock.advance(THANKS_MS);
    expect(publicState(ctx).mode).toBe('thanks');
    ctx.clock.advance(1);
    expect(JSON.parse((await req(port, `/p/${token}/state`)).body)).toEqual({ v: 3, mode: 'idle', company: 'Zubní studio' });

    showPayment(ctx, { image: 'x', amount: 10, account: 'a', vs: '1', company: 'Zubní studio' });
    // Finishing without a payment goes straight to idle, with no thanks in between, and keeps the
    // company of the last payment.
    finish(ctx, false);
    expect(publicState(ctx)).toEqual({ v: 5, mode: 'idle', company: 'Zubní studio' });
  });

  it('re-keys in place on the same port: the old link dies at once, connections stay up', async () => {
    const old = await enable();
    // With one socket at most, the agent sends the next request over the same connection for as
    // long as the server leaves it open. The 404 below then shows that the token is compared for
    // each request, not once per connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await req(port, `/p/${old}/state`, 'GET', agent)).status).toBe(200);
    const fresh = newToken();
    const st = await apply(ctx, { enabled: true, port, token: fresh });
    expect(st.running).toBe(true);
    expect((await req(port, `/p/${old}/state`, 'GET', agent)).status).toBe(404);
    expect((await req(port, `/p/${old}`)).status).toBe(404);
    expect((await req(port, `/p/${fresh}/state`, 'GET', agent)).status).toBe(200);
    // Closes the idle socket, which would otherwise outlive the test.
    agent.destroy();
  });

  it('stops when disabled, when the token is missing, and closes kept-alive connections', async () => {
    const token = await enable();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await req(port, `/p/${token}`, 'GET', agent)).status).toBe(200);
    // An empty token counts as switched off even with enabled set to true, and it is not reported
    // as an error. The agent still holds an idle connection at this point, and apply has to
    // resolve in spite of it.
    const st = await apply(ctx, { enabled: true, port, token: '' });
    expect(st).toEqual({ running: false, port: 0, error: '', urls: [] });
    // A refused connection, unlike a 404, proves that nothing listens on the port any more.
    await expect(req(port, `/p/${token}`)).rejects.toThrow(/ECONNREFUSED/);
    agent.destroy();
    // Starting again on the same port works only if the earlier listener has really let it go.
    await enable();
    expect((await apply(ctx, { enabled: false, port, token })).running).toBe(false);
  });

  it('moves to a new port and lists a link per local address, best first', async () => {
    const token = await enable();
    const second = await freePort();
    const st = await apply(ctx, { enabled: true, port: second, token });
    expect(st.port).toBe(second);
    // The links come from the interface list, not from the address the server is bound to, which
    // is why they name Wi-Fi while the requests here go to the loopback.
    expect(st.urls).toEqual([
      { address: '192.168.0.15', name: 'Wi-Fi', url: `http://192.168.0.15:${second}/p/${token}` },
      { address: '172.20.16.1', name: 'vEthernet (WSL)', url: `http://172.20.16.1:${second}/p/${token}` },
    ]);
    // By the time apply resolves, the old port must be closed as well as the new one open.
    await expect(req(port, `/p/${token}`)).rejects.toThrow(/ECONNREFUSED/);
    expect((await req(second, `/p/${token}`)).status).toBe(200);
  });

  it('runs quick successive changes one after another', async () => {
    const token = newToken();
    const second = await freePort();
    // The calls start without waiting for one another, yet each must answer with its own port. The
    // third keeps the second's port and changes the token, so in the end the row of x answers 200
    // and the earlier token 404.
    const [a, b, c] = await Promise.all([
      apply(ctx, { enabled: true, port, token }),
      apply(ctx, { enabled: true, port: second, token }),
      apply(ctx, { enabled: true, port: second, token: 'x'.repeat(24) }),
    ]);
    expect([a.port, b.port, c.port]).toEqual([port, second, second]);
    expect(c.error).toBe('');
    expect((await req(second, `/p/${'x'.repeat(24)}`)).status).toBe(200);
    expect((await req(second, `/p/${token}`)).status).toBe(404);
  });

  it('reports a taken port in Czech and stays stopped', async () => {
    const blocker = createServer();
    blockers.push(blocker);
    // The blocker takes the same loopback address the server will ask for, and waiting for the
    // callback makes sure it holds the port before apply tries.
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    const st = await apply(ctx, { enabled: true, port, token: newToken() });
    // A taken port makes apply resolve with a message, not reject, so callers have to look at
    // running and error.
    expect(st).toEqual({ running: false, port: 0, error: `Port ${port} už používá jiný program – zvolte jiný.`, urls: [] });
    // The message is kept after apply has answered, so a later status call can still show it.
    expect(status(ctx).error).toContain(String(port));
  });
});

describe('phone display requests', () => {
  // Created while the tests are being collected and shared by the whole block. decode overwrites
  // one file in it, which works because these tests run one after another.
  const dir = tempDir('kx-pair');
  afterAll(() => cleanup(dir));
  // Cuts the base64 part out of the data URL, writes it as a PNG and lets zbarimg read the code.
  // Zbarimg exits with an error when it finds no code, and execFileSync turns that into an
  // exception, so a blank image fails the test.
  function decode(dataUrl: string): string {
    const f = join(dir, 'pair.png');
    writeFileSync(f, Buffer.from(dataUrl.split(',')[1], 'base64'));
    return execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', f]).toString('utf8').replace(/\n$/, '');
  }

  it('answers the defaults before the first configuration without storing them', async () => {
    expect(phoneCfg(ctx)).toEqual({ enabled: false, port: 8765, token: '' });
    const r = await dispatch(ctx, phoneOps, 'phoneInfo', undefined);
    expect(r).toMatchObject({ ok: true, data: { enabled: false, port: 8765, running: false } });
    // Reading must not write: the defaults are filled in for the answer, and the setting stays
    // undefined.
    expect(ctx.store.db.settings.phoneDisplay).toBeUndefined();
  });

  it('enabling makes a token, saves, starts and answers a pairing code of the first link', async () => {
    const r = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { enabled: true, port });
    expect(r.ok).toBe(true);
    // The cast is for the compiler alone; the real shape is checked by the assertions below.
    const info = (r as { data: Record<string, unknown> }).data as { enabled: boolean; port: number; running: boolean; urls: Array<{ url: string }>; pairImage: string; error: string };
    const cfg = ctx.store.db.settings.phoneDisplay!;
    expect(cfg.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(info).toMatchObject({ enabled: true, port, running: true, error: '' });
    expect(info.urls[0].url).toBe(`http://192.168.0.15:${port}/p/${cfg.token}`);
    // The code must carry the first link, which is the best-ranked address.
    expect(decode(info.pairImage)).toBe(info.urls[0].url);
    // A PNG has an 8-byte signature, then the length and type of its first chunk, 4 bytes each, so
    // the image width sits at byte 16.
    expect(Buffer.from(info.pairImage.split(',')[1], 'base64').readUInt32BE(16)).toBe(300);
    // Read from disk, not from memory, to show that the settings had been written when dispatch
    // answered.
    const saved = JSON.parse(readFileSync(ctx.store.file, 'utf8'));
    expect(saved.settings.phoneDisplay).toEqual(cfg);
    expect((await req(port, `/p/${cfg.token}`)).status).toBe(200);
  });

  it('without any local address the server runs without links and no pairing code', async () => {
    // Leaves loopback as the sole interface, which lanAddresses drops. Having no link to offer is
    // not a failure: the server still runs, with an empty list and an empty image.
    await apply(ctx, null, { interfaces: () => ({ lo: [v4('127.0.0.1', true)] }) });
    const r = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { enabled: true, port });
    expect(r).toMatchObject({ ok: true, data: { running: true, urls: [], pairImage: '' } });
  });

  // 1023 and 65536 are the nearest values outside the range. Converted by Number, an empty string
  // would be 0 and true would be 1, so neither may pass as a port.
  it.each([80, 1023, 65536, 'abc', '', Infinity, true])('refuses the port %j and applies nothing', async (bad) => {
    // A deep copy, so a change made inside the stored object would be noticed too.
    const before = structuredClone(ctx.store.db.settings.phoneDisplay);
    const r = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { enabled: true, port: bad });
    expect(r).toEqual({ ok: false, error: 'Port musí být číslo 1024–65535.' });
    expect(ctx.store.db.settings.phoneDisplay).toEqual(before);
    expect(status(ctx).running).toBe(false);
  });

  it('rounds a port and takes a port written as text', async () => {
    // For a port of 50123 the text is "50123.4", which rounds to 50123. Leaving out enabled keeps
    // it false, and no token is made while the display stays off.
    const r = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { port: `${port}.4` });
    expect(r).toMatchObject({ ok: true, data: { port, running: false, enabled: false } });
    expect(ctx.store.db.settings.phoneDisplay).toEqual({ enabled: false, port, token: '' });
  });

  it('a taken port shows the message, and choosing another port then starts', async () => {
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    const r1 = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { enabled: true, port });
    // The request succeeds although the server did not start: the choice is kept with enabled set
    // to true, and the failure travels in data.error.
    expect(r1).toMatchObject({ ok: true, data: { enabled: true, running: false, error: `Port ${port} už používá jiný program – zvolte jiný.` } });
    const other = await freePort();
    // Only the port is sent; enabled carries over from the first call, so the server starts and
    // the old message is cleared.
    const r2 = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { port: other });
    expect(r2).toMatchObject({ ok: true, data: { enabled: true, running: true, port: other, error: '' } });
  });

  it('re-pairing answers a new link and the old one gets 404 while the server keeps running', async () => {
    await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { enabled: true, port });
    const old = ctx.store.db.settings.phoneDisplay!.token;
    const r = await dispatch(ctx, phoneOps, 'resetPhoneLink', undefined);
    expect(r.ok).toBe(true);
    const fresh = ctx.store.db.settings.phoneDisplay!.token;
    expect(fresh).not.toBe(old);
    // The new token must be on disk too, or a restart would bring the old link back.
    expect(JSON.parse(readFileSync(ctx.store.file, 'utf8')).settings.phoneDisplay.token).toBe(fresh);
    expect((await req(port, `/p/${old}/state`)).status).toBe(404);
    expect((await req(port, `/p/${fresh}/state`)).status).toBe(200);
    expect((r as { data: { urls: Array<{ url: string }> } }).data.urls[0].url).toContain(fresh);
  });

  it('lets any user read the info but only an administrator change it', async () => {
    // Other tests change settings without naming a user, so the default user of the context is an
    // administrator. This one swaps in an operator, then nobody, and without a user even reading
    // is refused.
    ctx.session.currentUser = OPERATOR;
    expect((await dispatch(ctx, phoneOps, 'phoneInfo', undefined)).ok).toBe(true);
    expect(await dispatch(ctx, phoneOps, 'configurePhoneDisplay', { enabled: true })).toEqual({ ok: false, error: MSG_NOT_ADMIN });
    expect(await dispatch(ctx, phoneOps, 'resetPhoneLink', undefined)).toEqual({ ok: false, error: MSG_NOT_ADMIN });
    ctx.session.currentUser = null;
    expect((await dispatch(ctx, phoneOps, 'phoneInfo', undefined)).ok).toBe(false);
    // The refused calls may leave the setting undefined, which counts as switched off here.
    expect(ctx.store.db.settings.phoneDisplay?.enabled ?? false).toBe(false);
  });

  it('refuses an argument that is not a record without changing anything', async () => {
    const r = await dispatch(ctx, phoneOps, 'configurePhoneDisplay', 'zapnout');
    expect(r.ok).toBe(false);
    // Undefined shows that not even the defaults were stored on the way to the refusal.
    expect(ctx.store.db.settings.phoneDisplay).toBeUndefined();
  });
});
