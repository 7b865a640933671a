/*
 * Checks what the server answers at its HTTP edge: refused input, response headers, malformed
 * addresses and slow or unauthorised bodies. Most tests inject requests into a fully built app
 * without opening a socket; the cases about timing and unread bodies listen on a real port. The
 * field sweeps are generated from the routes themselves: build collects each POST route's body
 * schema as it is registered, and one body is then made per field with just that field wrong. A
 * new route under /api/ therefore joins the sweep by itself.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import app, { schemaHasNumber, serverOptions, type TransportLimits } from '../src/app.ts';
import { DEMO, demoPassword } from '../src/db/seed/demo.ts';
import { CONTROL_REFUSED, NUMBER_REFUSED } from '../src/domain/input.ts';
import { readSettings } from '../src/settings.ts';
import { testDb } from './engine.ts';

/**
 * The part of a JSON schema that the sweep reads. TypeBox writes a union as anyOf and a literal as
 * const, so these keys are enough to choose a sample and to spot a number.
 */
interface Schema {
  type?: string;
  anyOf?: Schema[];
  const?: unknown;
  properties?: Record<string, Schema>;
}

/** The whole server, seeded, as `npm start` builds it, with the body schema of every route. */
async function build(limits?: TransportLimits) {
  const settings = { ...readSettings({}), database: ':memory:', appDist: '', seed: false };
  const db = await testDb('demo');
  const server = Fastify({ ...serverOptions(settings, limits), logger: false });
  const routes: { url: string; body?: Schema }[] = [];
  // Fastify calls onRoute only for routes added after the hook, so this must stand before the app
  // is registered or the list stays empty and the sweeps have nothing to send.
  server.addHook('onRoute', (r) => {
    if (r.method === 'POST' && r.url.startsWith('/api/')) routes.push({ url: r.url, body: (r.schema as { body?: Schema } | undefined)?.body });
  });
  await server.register(app, { settings, db });
  await server.ready();
  return { server, routes };
}

/**
 * The HTTP status is dropped here because refusals are told by code and msg in the envelope.
 */
const post = async (server: FastifyInstance, url: string, payload: string, token = '') =>
  (await server.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload })).json() as {
    code: number;
    msg: string;
  };

/** A value the field's schema accepts, so that only the field under test is wrong. */
function sample(s: Schema | undefined): unknown {
  if (!s) return '1';
  // Takes the first member that is not the empty literal, so a union of '' and a number gives 1. A
  // member without const also passes this test, since undefined differs from ''.
  if (s.anyOf) return sample(s.anyOf.find((x) => x.const !== '') ?? s.anyOf[0]);
  if (s.const !== undefined) return s.const;
  return s.type === 'integer' || s.type === 'number' ? 1 : '1';
}
/**
 * Looks through unions but not into lists or nested records; it describes the field itself, which
 * is where the raw value is put.
 */
const numeric = (s: Schema | undefined): boolean => !!s && (s.type === 'integer' || s.type === 'number' || !!s.anyOf?.some(numeric));

describe('every field of every route', () => {
  let server: FastifyInstance;
  let routes: { url: string; body?: Schema }[];
  let token: string;
  beforeAll(async () => {
    ({ server, routes } = await build());
    const r = await post(server, '/api/member/login', JSON.stringify({ account: DEMO.merchant.account, password: demoPassword() }));
    token = (r as unknown as { data: { token: { token: string } } }).data.token.token;
  });
  afterAll(async () => server.close());

  /** Each route and field with the body whose other fields are fine and this one holds `raw` (JSON text). */
  function* cases(raw: string) {
    for (const r of routes) {
      const props = r.body?.properties ?? {};
      for (const field of Object.keys(props)) {
        // The value is spliced in as text because JSON.stringify would turn Infinity into null.
        // For fields page and keyword, testing page with 1e400 gives {"page":1e400,"keyword":"1"}.
        const body = Object.entries(props).map(([k, s]) => `${JSON.stringify(k)}:${k === field ? raw : JSON.stringify(sample(s))}`);
        yield { url: r.url, field, schema: props[field], payload: `{${body.join(',')}}` };
      }
    }
  }

  it('refuses numbers that are not finite, as JSON numbers or as texts, without reaching the database', async () => {
    let numericFields = 0;
    // 1e400 is valid JSON but exceeds a double, so parsing it yields Infinity. The quoted forms
    // stay texts until validation converts them for a numeric field.
    for (const raw of ['1e400', '-1e400', '"Infinity"', '"-Infinity"', '"1e400"']) {
      for (const c of cases(raw)) {
        const r = await post(server, c.url, c.payload, token);
        const where = `${c.url} ${c.field}=${raw}`;
        expect(r.msg, where).not.toContain('服务器繁忙');
        // In a text field a quoted "Infinity" is an ordinary word and may be accepted, so only the
        // busy message is ruled out there. The bare numbers must be refused in text fields too.
        if (raw.startsWith('"') && !numeric(c.schema)) continue;
        // Counted for one of the five raw values, so each numeric field adds one and not five. The
        // total guards against a sweep that passes because it found no fields.
        if (raw === '"Infinity"') numericFields++;
        expect(r, where).toMatchObject({ code: 0 });
        if (!raw.startsWith('"')) expect(r.msg, where).toBe(NUMBER_REFUSED);
      }
    }
    // the sweep did reach the paged lists, ids and positions
    expect(numericFields).toBeGreaterThan(40);
  }, 120_000);

  it('refuses control characters in any text field, before anything is written', async () => {
    let n = 0;
    // The doubled backslash keeps the JSON escape in the payload; the control character itself
    // exists only after parsing. The third value hides it in the second item of a list, so a check
    // of top-level texts alone would miss it.
    for (const raw of ['"a\\u0000b"', '"x\\u001bz"', '["ok","\\u0007"]']) {
      for (const c of cases(raw)) {
        // The same message is expected for numeric fields and for a list sent where a text
        // belongs, so this refusal has to win over a type error from the schema.
        expect(await post(server, c.url, c.payload, token), `${c.url} ${c.field}`).toMatchObject({ code: 0, msg: CONTROL_REFUSED });
        n++;
      }
    }
    expect(n).toBeGreaterThan(100);
    // tabs and line breaks are ordinary text
    const ok = await post(server, '/api/member/edit', JSON.stringify({ nickname: '新\t昵称' }), token);
    expect(ok.code).toBe(1);
    // Reading the name back shows that the tab was stored unchanged, not merely accepted.
    const info = (await server.inject({ method: 'POST', url: '/api/member/info', headers: { token } })).json();
    expect(info.data.nickname).toBe('新\t昵称');
  }, 120_000);
});

describe('answers of the server', () => {
  let server: FastifyInstance;
  beforeAll(async () => {
    ({ server } = await build());
  });
  afterAll(async () => server.close());

  it.each(['/settings.js', '/nothing-here', '/sw.js'])('carry the page policy on %s', async (url) => {
    const res = await server.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    for (const d of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'self'", "object-src 'none'", 'img-src ']) expect(csp).toContain(d);
    // That directive makes browsers fetch the page's own files over https, which breaks a server
    // reached by plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // An undefined policy in the table means the header must be absent, not empty.
  it.each([
    ['POST', '/api/index/config', "default-src 'none'; frame-ancestors 'none'"],
    ['POST', '/api/nothing', "default-src 'none'; frame-ancestors 'none'"],
    ['POST', '/console/api/session', "default-src 'none'; frame-ancestors 'none'"],
    ['GET', '/oss/seed/none.webp', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox"],
    ['GET', '/assets/index-none.js', undefined],
    ['GET', '/static/none.webp', undefined],
  ] as const)('%s %s: no page policy, the headers every answer carries', async (method, url, csp) => {
    const res = await server.inject({ method, url });
    expect(res.headers['content-security-policy']).toBe(csp);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    for (const page of ['x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'x-xss-protection']) expect(res.headers[page], page).toBeUndefined();
  });

  // %zz is no percent escape at all, and %E0%A4%A breaks off inside its last one, so neither can
  // be decoded. Under /api/ the caller still gets status 200 with the failure in the envelope.
  it.each([
    ['/api/%zz', 200, { code: 0, msg: '接口不存在', data: null }],
    ['/api/member/%E0%A4%A', 200, { code: 0, msg: '接口不存在', data: null }],
  ])('answers the malformed address %s with the envelope', async (url, status, body) => {
    const res = await server.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers a malformed address outside the API as a plain bad request', async () => {
    const res = await server.inject({ method: 'GET', url: '/%zz' });
    expect(res.statusCode).toBe(400);
  });
});

/** Opens a raw connection to a listening server; resolves with all it answered once it closes. */
function rawExchange(port: number, head: string, trickle: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      // A byte every 20 ms keeps the connection from ever looking idle, so only a limit on the
      // whole request can end it.
      if (trickle) timer = setInterval(() => socket.writable && socket.write('a'), 20);
    });
    socket.on('data', (d) => (got += d.toString('utf8')));
    // A server that cuts the connection while bytes are still being written can cause a reset.
    // Without a listener that error would be thrown; close follows it and still resolves with what
    // had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(got);
    });
    socket.setTimeout(30_000, () => reject(new Error(`the server kept the connection open; answered: ${got}`)));
  });
}

describe('on a real connection', () => {
  let server: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // short figures so that the cut happens within the test; the server's own are in TRANSPORT
    ({ server } = await build({ requestTimeout: 400, connectionTimeout: 20_000, checkInterval: 50 }));
    // Port 0 lets the system pick a free port, which is read back below, so parallel runs do not
    // collide.
    await server.listen({ host: '127.0.0.1', port: 0 });
    port = (server.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => server.close());

  it('cuts a body that trickles in', async () => {
    // At 20 ms a byte the announced 100000 bytes would take over half an hour, so an answer within
    // the test can come only from the time limit.
    const head = 'POST /api/member/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"account":"';
    const answer = await rawExchange(port, head, true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ['no token', ''],
    ['a wrong token', 'token: 0123456789abcdef\r\n'],
  ])('refuses an upload with %s before reading its body', async (_what, tokenHeader) => {
    // The body is announced as 50 MB and never sent: the answer must come without it.
    const head =
      'POST /api/upload/file_oss HTTP/1.1\r\nHost: x\r\n' +
      tokenHeader +
      'Content-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: 52428800\r\n\r\n--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n';
    const answer = await rawExchange(port, head, false);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Skips the four characters of the blank line that ends the headers, so the message is looked
    // for in the body alone.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toContain('"msg":"请先登录"');
    // The unsent body would otherwise be expected on this connection before another request. The
    // close is also what lets rawExchange resolve.
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});

describe('bodies looked at again after validation', () => {
  // a numeric field anywhere lets validation make Infinity of a text: such a route keeps the second look
  it.each([
    ['no field', Type.Object({}), false],
    ['texts and literals', Type.Object({ a: Type.String(), b: Type.Union([Type.Literal('1'), Type.Literal('2')]) }), false],
    ['an optional page', Type.Object({ page: Type.Optional(Type.Integer()) }), true],
    ['a number in a union', Type.Object({ v: Type.Union([Type.Literal(''), Type.Number()]) }), true],
    ['a number in a list of records', Type.Object({ items: Type.Array(Type.Object({ n: Type.Integer() })) }), true],
    ['a type list', { type: 'object', properties: { v: { type: ['string', 'number'] } } }, true],
  ])('%s → %s', (_what, schema, expected) => {
    // The cases place the number directly, in a union, inside list items and in a list of types,
    // so the search must descend into each of these. The literals '1' and '2' are texts and must
    // not count.
    expect(schemaHasNumber(schema)).toBe(expected);
  });
});
