import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEATURES } from '@veskor/common/features';
import type { Feature } from '@veskor/common/features';

/** The server's settings, read from the environment once at start and checked there. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbPath: string;
  /** A PostgreSQL server's postgres:// address; none keeps the data in the SQLite file at `dbPath`. */
  readonly databaseUrl: string | undefined;
  /** Connections to PostgreSQL each server process keeps at most. */
  readonly databasePool: number;
  /** The longest a statement, or a new connection to PostgreSQL, may take. */
  readonly databaseTimeoutMs: number;
  readonly timeZone: string;
  /** How long before its pickup time an order for later joins the pending list. */
  readonly prebookReleaseMin: number;
  readonly tokenTtlHours: number;
  readonly tariffBase: number;
  readonly tariffPerKm: number;
  /** The pace a driver crosses the city at, for the wait a quote tells the caller. */
  readonly citySpeedKmh: number;
  /** Whether the quote's minutes per kilometre are fitted from measured arrivals, where enough exist. */
  readonly etaCalibration: boolean;
  /** How far from the service's centre a pickup or destination may lie. */
  readonly serviceRadiusKm: number;
  readonly demoPhone: string;
  readonly demoPassword: string;
  readonly adminPhone: string;
  readonly adminPassword: string;
  readonly corsOrigins: readonly string[];
  readonly simulator: boolean;
  readonly staticDir: string | null;
  readonly tileUrl: string;
  readonly logLevel: string;
  /** Server processes sharing the port and the database; one keeps the demo in a single process. */
  readonly workers: number;
  /** scrypt cost of new password hashes, as a power of two. */
  readonly scryptLogN: number;
  /** Longest time a client may take to send a whole request. */
  readonly requestTimeoutMs: number;
  /** The demo accounts can be reached from outside this machine with their well-known passwords. */
  readonly demoPublic: boolean;
  /** The protocol extensions this server offers, as discovery advertises them. */
  readonly features: ReadonlySet<Feature>;
  /** The GeoJSON file of the service area's places, as `gazetteer:import` writes it. */
  readonly gazetteerPath: string;
  /** A self-hosted Photon-compatible geocoder asked before the gazetteer; none asks only the gazetteer. */
  readonly geocoderUrl: string | null;
  /** Certificate and key (PEM) to serve HTTPS with; none serves plain HTTP. */
  readonly tls: { readonly cert: string; readonly key: string } | null;
  /** Minutes without a driver after which a pending order is told of again, as waiting. */
  readonly waitAlertMin: number;
  readonly push: PushSettings;
}

/** How Web Push messages are signed and where they may go. */
export interface PushSettings {
  /** The VAPID key pair (base64url); none makes one, kept in the database for every host. */
  readonly vapid: { readonly publicKey: string; readonly privateKey: string } | null;
  /** The contact the push services see: a mailto: or https: address. */
  readonly subject: string;
  /** Endpoints on this machine (http too): for a mock push service in tests and benches. */
  readonly allowLoopback: boolean;
  /** Host suffixes of the push services allowed; none allows any public host. */
  readonly hosts: readonly string[];
}

/** The gazetteer the repository ships (the demo area), in the shape `gazetteer:import` writes. */
export const SHIPPED_GAZETTEER = new URL('../data/gazetteer.geojson', import.meta.url);

/** The demo's contact for the push services; an installation sets its own. */
const PUSH_SUBJECT = 'mailto:dispatch@veskor.az';

/** A base64url text of `bytes` bytes. */
function base64urlOf(value: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

function pushSettings(env: Env): PushSettings {
  const publicKey = text(env, 'PUSH_VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'PUSH_VAPID_PRIVATE_KEY', '');
  if ((publicKey === '') !== (privateKey === '')) {
    throw new SettingsError(
      'PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY go together: set both or neither',
    );
  }
  if (publicKey !== '' && (!base64urlOf(publicKey, 65) || !base64urlOf(privateKey, 32))) {
    throw new SettingsError(
      'PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url (65 and 32 bytes)',
    );
  }
  const subject = text(env, 'PUSH_SUBJECT', PUSH_SUBJECT);
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError('PUSH_SUBJECT must be a mailto: or https: address');
  }
  return {
    vapid: publicKey === '' ? null : { publicKey, privateKey },
    subject,
    allowLoopback: flag(env, 'PUSH_ALLOW_LOOPBACK', false),
    hosts: text(env, 'PUSH_HOSTS', '')
      .split(',')
      .map((host) => host.trim().toLowerCase().replace(/^\.+/, ''))
      .filter((host) => host !== ''),
  };
}

function pemFile(env: Env, name: string, root: string): string | undefined {
  const path = env[name];
  if (path === undefined || path === '') return undefined;
  try {
    return readFileSync(resolve(root, path), 'utf8');
  } catch (error) {
    throw new SettingsError(
      `${name} "${path}" cannot be read: ${(error as NodeJS.ErrnoException).code ?? error}`,
    );
  }
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
const DEFAULT_ADMIN_PASSWORD = 'admin1234';

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function num(env: Env, name: string, fallback: number, min: number, max: number, integer = false): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new SettingsError(
      `${name} must be a ${integer ? 'whole ' : ''}number from ${min} to ${max}, not "${raw}"`,
    );
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, not "${raw}"`);
}

function phone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[0-9]{9,15}$/.test(value)) throw new SettingsError(`${name} must be 9 to 15 digits`);
  return value;
}

function password(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value.length < 4) throw new SettingsError(`${name} must have at least 4 characters`);
  return value;
}

/** A comma list of feature names; every one this server has when unset, and none for "none". */
function features(env: Env, name: string): ReadonlySet<Feature> {
  const raw = text(env, name, FEATURES.join(',')).trim();
  if (raw === 'none') return new Set();
  const names = raw.split(',').map((feature) => feature.trim());
  const known = (feature: string): feature is Feature => (FEATURES as readonly string[]).includes(feature);
  const unknown = names.filter((feature) => !known(feature));
  if (unknown.length > 0)
    throw new SettingsError(
      `${name} names ${unknown.map((f) => `"${f}"`).join(', ')}; known: ${FEATURES.join(', ')}, or none`,
    );
  return new Set(names.filter(known));
}

export function readSettings(env: Env = process.env, root: string = process.cwd()): Settings {
  const timeZone = text(env, 'TIME_ZONE', 'Asia/Baku');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const tileUrl = text(env, 'TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  // A path is served by this origin (a tile server behind the same proxy).
  const tilePath = tileUrl.startsWith('/') && !tileUrl.startsWith('//');
  try {
    if (!tilePath) new URL(tileUrl.replace(/[{}]/g, ''));
  } catch {
    throw new SettingsError('TILE_URL must be an absolute address or a path of this server (/…)');
  }
  const staticDir = text(env, 'STATIC_DIR', resolve(root, 'app/dist'));
  const geocoderUrl = text(env, 'GEOCODER_URL', '');
  if (geocoderUrl !== '' && !/^https?:\/\//.test(geocoderUrl)) {
    throw new SettingsError('GEOCODER_URL must be an http or https address');
  }
  const host = text(env, 'HOST', '127.0.0.1');
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  const demoPassword = password(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  const adminPassword = password(env, 'ADMIN_PASSWORD', DEFAULT_ADMIN_PASSWORD);
  const demoPublic = flag(env, 'DEMO_PUBLIC', false);
  const wellKnown = demoPassword === DEFAULT_DEMO_PASSWORD || adminPassword === DEFAULT_ADMIN_PASSWORD;
  if (!isLoopback(host) && wellKnown && !demoPublic) {
    throw new SettingsError(
      `HOST ${host} can be reached from other machines, and the demo accounts still have their well-known ` +
        'passwords: set DEMO_PASSWORD and ADMIN_PASSWORD, or DEMO_PUBLIC=on if the demo is meant to be public',
    );
  }
  const cert = pemFile(env, 'TLS_CERT_FILE', root);
  const key = pemFile(env, 'TLS_KEY_FILE', root);
  if ((cert === undefined) !== (key === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  }
  return {
    host,
    port: num(env, 'PORT', 8080, 0, 65535, true),
    dbPath: resolve(root, text(env, 'DB_PATH', './data/veskor.db')),
    databaseUrl: databaseUrl === '' ? undefined : databaseUrl,
    databasePool: num(env, 'DATABASE_POOL', 10, 1, 1000, true),
    databaseTimeoutMs: num(env, 'DATABASE_TIMEOUT_MS', 5000, 100, 600_000, true),
    timeZone,
    prebookReleaseMin: num(env, 'PREBOOK_RELEASE_MIN', 20, 1, 24 * 60, true),
    tokenTtlHours: num(env, 'TOKEN_TTL_HOURS', 12, 0.001, 24 * 90),
    tariffBase: num(env, 'TARIFF_BASE', 2, 0, 1000),
    tariffPerKm: num(env, 'TARIFF_PER_KM', 0.6, 0, 1000),
    citySpeedKmh: num(env, 'CITY_SPEED_KMH', 25, 1, 200),
    etaCalibration: flag(env, 'ETA_CALIBRATION', true),
    serviceRadiusKm: num(env, 'SERVICE_RADIUS_KM', 100, 1, 20_000),
    demoPhone: phone(env, 'DEMO_PHONE', '0501234567'),
    demoPassword,
    adminPhone: phone(env, 'ADMIN_PHONE', '0509876543'),
    adminPassword,
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    simulator: flag(env, 'SIMULATOR', true),
    staticDir: staticDir === 'none' ? null : staticDir,
    tileUrl,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    workers: num(env, 'WORKERS', 1, 1, 64, true),
    scryptLogN: num(env, 'SCRYPT_LOG_N', 17, 14, 20, true),
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 10_000, 100, 600_000, true),
    demoPublic: !isLoopback(host) && wellKnown,
    features: features(env, 'FEATURES'),
    gazetteerPath: env.GAZETTEER_PATH ? resolve(root, env.GAZETTEER_PATH) : fileURLToPath(SHIPPED_GAZETTEER),
    geocoderUrl: geocoderUrl === '' ? null : geocoderUrl.replace(/\/+$/, ''),
    tls: cert !== undefined && key !== undefined ? { cert, key } : null,
    waitAlertMin: num(env, 'WAIT_ALERT_MIN', 10, 1, 24 * 60, true),
    push: pushSettings(env),
  };
}
