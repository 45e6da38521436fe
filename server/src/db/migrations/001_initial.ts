/*
 * Creates the base schema that the later migrations build on: accounts and sessions, customers,
 * drivers, orders, and the bookkeeping for logins, request limits and repeated requests. The
 * schema is one SQL text, passed with the connection through `tables` and run as a single script.
 * Its statements stand in dependency order, so `operators`, `customers` and `drivers` come before
 * the tables that reference them. Later steps alter `customers` and `orders` as made here, down to
 * the names of constraints and indexes, so a change to this text can break them.
 */
import type { Conn } from '../database.js';
import { tables } from './tables.js';

/** The tables as the first release made them. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('operator', 'admin')),
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  temp_password_expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('online', 'busy', 'offline')),
  vehicle_make TEXT,
  vehicle_model TEXT,
  vehicle_color TEXT,
  vehicle_plate TEXT,
  rating REAL,
  total_trips INTEGER NOT NULL DEFAULT 0,
  current_lat REAL,
  current_lng REAL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  driver_id INTEGER REFERENCES drivers(id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'assigned', 'accepted', 'arrived', 'in_progress', 'completed', 'cancelled')),
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  pickup_address TEXT NOT NULL DEFAULT '',
  destination_lat REAL,
  destination_lng REAL,
  destination_address TEXT,
  distance_km REAL,
  estimated_price REAL NOT NULL,
  final_price REAL,
  currency TEXT NOT NULL DEFAULT 'AZN',
  payment_method TEXT NOT NULL DEFAULT 'cash',
  notes TEXT,
  created_by INTEGER REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status, created_at);
CREATE INDEX IF NOT EXISTS drivers_status ON drivers(status);
CREATE INDEX IF NOT EXISTS orders_driver ON orders(driver_id, status);
CREATE INDEX IF NOT EXISTS orders_created ON orders(created_at);
CREATE INDEX IF NOT EXISTS orders_completed ON orders(status, completed_at);
CREATE TABLE IF NOT EXISTS login_attempts (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_pair ON login_attempts(phone, address, at);
CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts(address, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts(at);
-- Password checks under way: they hold a failure's place until they end (a crashed process's after a minute).
CREATE TABLE IF NOT EXISTS login_checks (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_checks_at ON login_checks(at);
-- Rate-limited requests per key, counted for every process on the database.
CREATE TABLE IF NOT EXISTS request_hits (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS request_hits_key ON request_hits(key, at);
CREATE INDEX IF NOT EXISTS request_hits_at ON request_hits(at);
CREATE TABLE IF NOT EXISTS login_known (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
CREATE TABLE IF NOT EXISTS idempotency (
  key TEXT NOT NULL,
  operator_id INTEGER NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER,
  response TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (key, operator_id)
);
`;

/**
 * Runs when no version is recorded, since `migrate` reads an empty `schema_migrations` as 0.
 * Tables may exist even then, and `IF NOT EXISTS` passes over them with their rows. It compares
 * names only: a table that lacks a column stays without it, so a new column needs a step of its
 * own.
 */
export async function up(db: Conn): Promise<void> {
  // The connection is the transaction `migrate` opened. If a statement fails, the error leaves
  // `up` before version 1 is recorded, and the next start tries this step again.
  await db.script(tables(SCHEMA, db));
}
