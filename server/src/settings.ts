import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/index.ts';

// Days (sign-in, the day's steps, ledger months) are the members' days: China time unless the
// operator sets TZ.
process.env.TZ ??= 'Asia/Shanghai';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" */
  /** a SQLite file (or ":memory:"), or with DATABASE_URL a PostgreSQL address */
  database: string;
  /** where uploads are kept; served under /oss/ */
  ossDir: string;
  /** built app to serve at "/", or "" for none */
  appDist: string;
  /** shared secret of the trip request signature: 11 letters and digits */
  tripSignKey: string;
  /** seed demo data into an empty database */
  seed: boolean;
  /** NODE_ENV=production */
  production: boolean;
  payment: PaymentSettings;
  /** Fastify's trustProxy: false, true, a number of hops, or trusted addresses */
  trustProxy: boolean | number | string;
  /** pino level of the server log */
  logLevel: LogLevel;
  /** threads that run the hot reads on connections of their own (0: all on the server's thread) */
  readerThreads: number;
  /** processes of this server on this machine, sharing its port (more than one: PostgreSQL only) */
  instances: number;
  /** where uploads are kept: ossDir, or an S3-compatible bucket */
  storage: StorageSettings;
}

export type StorageSettings = { kind: 'local' } | S3Settings;

export interface S3Settings {
  kind: 's3';
  /** the service's address; '' for the provider's default */
  endpoint: string;
  bucket: string;
  region: string;
  /** both empty: the SDK's own credential chain (environment, instance role) */
  accessKeyId: string;
  secretAccessKey: string;
  /** the objects' public address (the app's ossHost); '' serves them through this server's /oss */
  publicUrl: string;
  /** bucket in the path rather than the host name, as most self-hosted stores need */
  forcePathStyle: boolean;
}

const httpUrl = (v: string, name: string): string => {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an http(s) address, got ${v}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, got ${v}`);
  return v.replace(/\/+$/, '');
};

/** Uploads stay on local disk unless S3_BUCKET names a bucket. */
export function readStorage(env: NodeJS.ProcessEnv): StorageSettings {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (!bucket) {
    const stray = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'].filter((n) => (env[n] ?? '').trim());
    if (stray.length) throw new Error(`S3_BUCKET: missing, while ${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set`);
    return { kind: 'local' };
  }
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim();
  const secretAccessKey = (env.S3_SECRET_ACCESS_KEY ?? '').trim();
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const endpoint = (env.S3_ENDPOINT ?? '').trim();
  const publicUrl = (env.S3_PUBLIC_URL ?? '').trim();
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').trim();
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) throw new Error(`S3_FORCE_PATH_STYLE must be 1, 0, true or false, got ${pathStyle}`);
  return {
    kind: 's3',
    endpoint: endpoint && httpUrl(endpoint, 'S3_ENDPOINT'),
    bucket,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    publicUrl: publicUrl && httpUrl(publicUrl, 'S3_PUBLIC_URL'),
    // a custom endpoint is most often a self-hosted store, which wants the bucket in the path
    forcePathStyle: pathStyle === '' ? endpoint !== '' : pathStyle === '1' || pathStyle === 'true',
  };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface AlipaySettings {
  appId: string;
  /** merchant private key, PEM */
  privateKey: string;
  /** the platform's public key, PEM */
  publicKey: string;
  /** where the platform posts its payment notices */
  notifyUrl: string;
  gateway?: string;
}

export interface PaymentSettings {
  provider: 'sandbox' | 'alipay';
  sandboxSecret: string;
  alipay?: AlipaySettings;
}

// Same default everywhere so that restarts and tests verify one another's sandbox order texts.
export const DEFAULT_PAY_SANDBOX_SECRET = 'velkari-pay-sandbox-secret';

/** A key given as PEM text, as bare base64, or as the path of a PEM file. */
function pemOf(value: string | undefined, name: string): string {
  const v = (value ?? '').trim();
  if (v === '' || v.includes('-----BEGIN')) return v.replace(/\\n/g, '\n');
  if (/^[A-Za-z0-9+/=\s]{100,}$/.test(v)) return v;
  try {
    return fs.readFileSync(v, 'utf8').trim();
  } catch {
    throw new Error(`${name} is neither PEM text nor a readable file: ${v}`);
  }
}

function readPayment(env: NodeJS.ProcessEnv): PaymentSettings {
  const provider = env.PAYMENT_PROVIDER || 'sandbox';
  if (provider !== 'sandbox' && provider !== 'alipay') throw new Error(`PAYMENT_PROVIDER must be sandbox or alipay, got ${provider}`);
  const sandboxSecret = env.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET;
  const appId = env.ALIPAY_APP_ID ?? '';
  const privateKey = pemOf(env.ALIPAY_PRIVATE_KEY, 'ALIPAY_PRIVATE_KEY');
  const publicKey = pemOf(env.ALIPAY_PUBLIC_KEY, 'ALIPAY_PUBLIC_KEY');
  const notifyUrl = env.ALIPAY_NOTIFY_URL ?? '';
  const alipay = appId && privateKey && publicKey && notifyUrl ? { appId, privateKey, publicKey, notifyUrl, gateway: env.ALIPAY_GATEWAY || undefined } : undefined;
  return { provider, sandboxSecret, alipay };
}

// Same default as the app's setting; deployments override both with TRIP_SIGN_KEY.
export const DEFAULT_TRIP_SIGN_KEY = 'Vk7Pq2Lm9Xa';

/** A path setting as given, relative ones taken from the working directory. */
export const pathOf = (value: string | undefined, fallback: string): string => (value === undefined ? fallback : value === '' ? '' : path.resolve(value));

function readTrustProxy(v: string | undefined): boolean | number | string {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

function readDatabaseUrl(url: string): string {
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/name)');
  return url;
}

/** The database as it may be printed: a PostgreSQL address without its password. */
export function databaseShown(database: string): string {
  if (!isPostgresUrl(database)) return database;
  const u = new URL(database);
  if (u.password) u.password = '***';
  return u.toString();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const tripSignKey = env.TRIP_SIGN_KEY || DEFAULT_TRIP_SIGN_KEY;
  if (!/^[A-Za-z0-9]{11}$/.test(tripSignKey)) throw new Error('TRIP_SIGN_KEY must be 11 letters and digits');
  const production = env.NODE_ENV === 'production';
  // The demo console shows the start banner and warnings; production logs each request as JSON.
  const logLevel = env.LOG_LEVEL || (production ? 'info' : 'warn');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${logLevel}`);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    database: env.DATABASE_URL
      ? readDatabaseUrl(env.DATABASE_URL)
      : env.DATABASE === ':memory:'
        ? ':memory:'
        : pathOf(env.DATABASE || undefined, path.join(REPO_ROOT, 'data', 'velkari.db')),
    ossDir: pathOf(env.OSS_DIR || undefined, path.join(REPO_ROOT, 'data', 'oss')),
    appDist: pathOf(env.APP_DIST, path.join(REPO_ROOT, 'app', 'dist')),
    tripSignKey,
    // Production seeds nothing unless asked; the demo seeds unless told not to.
    seed: production ? env.SEED === '1' : env.SEED !== '0',
    production,
    payment: readPayment(env),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: logLevel as LogLevel,
    ...readProcesses(env, !env.DATABASE_URL && env.DATABASE === ':memory:'),
    storage: readStorage(env),
  };
}

function wholeNumber(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${value}`);
  return n;
}

/**
 * INSTANCES and READER_THREADS. By default the server runs as one process for every two cores, up
 * to six, each doing its own reads: under load a process's own thread is the limit, and a hand-over
 * to a thread of its own costs a member more time than it saves once there are several processes.
 * The processes share a SQLite file as they share a PostgreSQL database (its lock orders their
 * writes). One process alone (one or two cores, INSTANCES=1, or a database in memory, which belongs
 * to one process) takes up to four reader threads and leaves a core to its own thread.
 */
function readProcesses(env: NodeJS.ProcessEnv, inMemory: boolean): { instances: number; readerThreads: number } {
  const cores = os.availableParallelism();
  const given = (env.INSTANCES ?? '').trim();
  const instances = given ? wholeNumber('INSTANCES', given, 1, 64) : inMemory ? 1 : Math.max(1, Math.min(6, Math.floor(cores / 2)));
  if (instances > 1 && inMemory) throw new Error('INSTANCES: a database in memory (DATABASE=":memory:") belongs to one process');
  const threads = (env.READER_THREADS ?? '').trim();
  const readerThreads = threads ? wholeNumber('READER_THREADS', threads, 0, 64) : instances > 1 ? 0 : Math.min(4, cores - 1);
  return { instances, readerThreads };
}

/** What stops the server from starting (errors) and what it should hear about (warnings). */
export interface StartupReport {
  errors: string[];
  warnings: string[];
}

function writableDir(dir: string, name: string, errors: string[]): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    if (!fs.statSync(dir).isDirectory()) throw new Error('not a directory');
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (e) {
    errors.push(`${name}: ${dir} is not a writable directory (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
  }
}

/** Checks every path setting, and in production every setting that the demo may leave at its default. */
export function startupProblems(s: Settings, env: NodeJS.ProcessEnv = process.env): StartupReport {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (s.database !== ':memory:' && !isPostgresUrl(s.database)) {
    writableDir(path.dirname(s.database), 'DATABASE', errors);
    if (fs.existsSync(s.database) && !fs.statSync(s.database).isFile()) errors.push(`DATABASE: ${s.database} is not a file`);
  }
  writableDir(s.ossDir, 'OSS_DIR', errors);
  if (s.appDist) {
    const built = fs.existsSync(path.join(s.appDist, 'index.html'));
    if (!built && env.APP_DIST) errors.push(`APP_DIST: ${s.appDist} holds no built app (index.html); build it with "npm run build -w app"`);
    else if (!built) warnings.push(`the app is not built (${s.appDist}); only the API is served`);
  }
  const adminDist = pathOf(env.ADMIN_DIST, path.join(REPO_ROOT, 'admin', 'dist'));
  if (adminDist && !fs.existsSync(path.join(adminDist, 'index.html'))) {
    if (env.ADMIN_DIST) errors.push(`ADMIN_DIST: ${adminDist} holds no built console (index.html); build it with "npm run build -w admin"`);
    else warnings.push(`the operator console is not built (${adminDist}); "/admin" is not served`);
  }
  if (s.production) {
    if (!env.TRIP_SIGN_KEY || s.tripSignKey === DEFAULT_TRIP_SIGN_KEY) {
      errors.push('TRIP_SIGN_KEY: set a key of your own (11 letters and digits, the same in the app); the demo key is public');
    }
    if (s.payment.provider !== 'alipay') errors.push('PAYMENT_PROVIDER: set it to alipay; the sandbox takes no money');
    for (const name of ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL']) {
      if (!(env[name] ?? '').trim()) errors.push(`${name}: missing (needed for real payments)`);
    }
    if (s.seed && !env.DEMO_PASSWORD) errors.push('DEMO_PASSWORD: SEED=1 creates the demo accounts, whose built-in password is public');
  }
  return { errors, warnings };
}
