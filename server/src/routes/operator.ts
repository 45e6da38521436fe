import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../app.js';
import type { Db } from '../db/schema.js';
import { distanceKm } from '../domain/geo.js';
import { bodyDigest, hashPassword, temporaryPassword } from '../domain/secrets.js';
import { dayBounds } from '../domain/time.js';
import type { Settings } from '../settings.js';

interface Options {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => number;
}

const ACTIVE_STATUSES = ['assigned', 'accepted', 'arrived', 'in_progress'] as const;
const ACTIVE_SQL = ACTIVE_STATUSES.map((s) => `'${s}'`).join(', ');
/** Lists stop here; a console screen has no use for more. */
const LIST_LIMIT = 1000;
const TEMP_PASSWORD_MS = 24 * 3_600_000;
const IDEMPOTENCY_MS = 24 * 3_600_000;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

const ORDER_COLUMNS = `o.id, o.status, o.pickup_address, o.destination_address, c.full_name AS customer_name,
  c.phone AS customer_phone, d.full_name AS driver_name, d.vehicle_plate, o.distance_km, o.estimated_price,
  o.final_price, o.currency, o.payment_method, o.created_at, o.pickup_lat, o.pickup_lng, o.destination_lat,
  o.destination_lng`;

interface OrderRow {
  id: number;
  status: string;
  pickup_address: string;
  destination_address: string | null;
  customer_name: string;
  customer_phone: string;
  driver_name: string | null;
  vehicle_plate: string | null;
  distance_km: number | null;
  estimated_price: number;
  final_price: number | null;
  currency: string;
  payment_method: string;
  created_at: number;
  pickup_lat: number;
  pickup_lng: number;
  destination_lat: number | null;
  destination_lng: number | null;
}

const point = (required: readonly string[]) =>
  ({
    type: 'object',
    required,
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      address: { type: 'string', maxLength: 300, default: '' },
    },
  }) as const;

interface CreateBody {
  phone: string;
  name?: string;
  pickup: { lat: number; lng: number; address: string };
  destination?: { lat: number; lng: number; address: string };
  notes?: string;
  payment_method: string;
}

interface Answer {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
}

export const operatorRoutes: FastifyPluginAsync<Options> = async (app, { db, settings, now }) => {
  const single = (sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]): number => (statement.get(...params) as { n: number | null }).n ?? 0;
  };
  const pendingCount = single("SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'");
  const activeCount = single(`SELECT COUNT(*) AS n FROM orders WHERE status IN (${ACTIVE_SQL})`);
  const todayCount = single('SELECT COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ?');
  const doneCount = single(
    "SELECT COUNT(*) AS n FROM orders WHERE status = 'completed' AND completed_at >= ? AND completed_at < ?",
  );
  const revenueSum = single(
    "SELECT SUM(final_price) AS n FROM orders WHERE status = 'completed' AND completed_at >= ? AND completed_at < ?",
  );
  const driversIn = single('SELECT COUNT(*) AS n FROM drivers WHERE status = ?');
  const operatorById = db.prepare<[number], { full_name: string; role: string }>(
    'SELECT full_name, role FROM operators WHERE id = ?',
  );

  app.get('/api/v1/operator/dashboard.php', async (request) => {
    const { start, end } = dayBounds(now(), settings.timeZone);
    const operator = operatorById.get(request.operatorId);
    return {
      ok: true,
      stats: {
        pending: pendingCount(),
        active: activeCount(),
        today: todayCount(start, end),
        today_done: doneCount(start, end),
        online_drivers: driversIn('online'),
        busy_drivers: driversIn('busy'),
        today_revenue: Math.round(revenueSum(start, end) * 100) / 100,
      },
      operator: { name: operator?.full_name ?? '', role: operator?.role ?? 'operator' },
    };
  });

  const pendingOrders = db.prepare<[], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN customers c ON c.id = o.customer_id
     LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.status = 'pending' ORDER BY o.created_at, o.id LIMIT ${LIST_LIMIT}`,
  );
  const activeOrders = db.prepare<[], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN customers c ON c.id = o.customer_id
     LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.status IN (${ACTIVE_SQL})
     ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_LIMIT}`,
  );

  app.get<{ Querystring: { type: 'pending' | 'active' } }>(
    '/api/v1/operator/orders.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', enum: ['pending', 'active'] } },
        },
      },
    },
    async (request) => {
      const rows = (request.query.type === 'pending' ? pendingOrders : activeOrders).all();
      return {
        ok: true,
        orders: rows.map((row) => ({
          ...row,
          customer_name: row.customer_name === '' ? null : row.customer_name,
          created_at: new Date(row.created_at).toISOString(),
        })),
      };
    },
  );

  const DRIVER_COLUMNS = `id, full_name, phone, status, vehicle_make, vehicle_model, vehicle_color, vehicle_plate,
    rating, total_trips, current_lat, current_lng`;
  const allDrivers = db.prepare(`SELECT ${DRIVER_COLUMNS} FROM drivers ORDER BY id LIMIT ${LIST_LIMIT}`);
  const availableSql = `status = 'online' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = drivers.id
    AND o.status IN (${ACTIVE_SQL}))`;
  const availableDrivers = db.prepare(
    `SELECT ${DRIVER_COLUMNS} FROM drivers WHERE ${availableSql} ORDER BY id LIMIT ${LIST_LIMIT}`,
  );

  app.get<{ Querystring: { only: 'available' | 'all' } }>(
    '/api/v1/operator/drivers.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['only'],
          properties: { only: { type: 'string', enum: ['available', 'all'] } },
        },
      },
    },
    async (request) => ({
      ok: true,
      drivers: (request.query.only === 'available' ? availableDrivers : allDrivers).all(),
    }),
  );

  const orderExists = db.prepare<[number], { id: number }>('SELECT id FROM orders WHERE id = ?');
  const driverExists = db.prepare<[number], { id: number }>('SELECT id FROM drivers WHERE id = ?');
  const takeOrder = db.prepare(
    "UPDATE orders SET status = 'assigned', driver_id = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
  );
  const takeDriver = db.prepare(`UPDATE drivers SET status = 'busy' WHERE id = ? AND ${availableSql}`);
  const assign = db.transaction((orderId: number, driverId: number): Answer => {
    if (!orderExists.get(orderId)) return { status: 404, body: { ok: false, error: 'Sifariş tapılmadı' } };
    if (!driverExists.get(driverId)) return { status: 404, body: { ok: false, error: 'Sürücü tapılmadı' } };
    // The driver is claimed first: once busy, no other order can take the same driver.
    if (takeDriver.run(driverId).changes === 0) {
      return { status: 409, body: { ok: false, error: 'Sürücü artıq məşğuldur və ya oflayndır' } };
    }
    if (takeOrder.run(driverId, now(), orderId).changes === 0) {
      throw new Conflict('Sifariş artıq təyin olunub');
    }
    return { status: 200, body: { ok: true, order_id: orderId, driver_id: driverId, status: 'assigned' } };
  });

  app.post<{ Body: { order_id: number; driver_id: number } }>(
    '/api/v1/operator/order-assign.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'driver_id'],
          properties: {
            order_id: { type: 'integer', minimum: 1 },
            driver_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      try {
        const answer = assign(request.body.order_id, request.body.driver_id);
        return reply.code(answer.status).send(answer.body);
      } catch (error) {
        if (error instanceof Conflict) return refuse(reply, 409, error.message);
        throw error;
      }
    },
  );

  const customerByPhone = db.prepare<[string], { id: number; full_name: string; phone: string }>(
    'SELECT id, full_name, phone FROM customers WHERE phone = ?',
  );

  app.post<{ Body: { phone: string } }>(
    '/api/v1/operator/customer-find.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const customer = customerByPhone.get(request.body.phone);
      return customer ? { ok: true, found: true, customer } : { ok: true, found: false };
    },
  );

  const claimKey = db.prepare(
    'INSERT OR IGNORE INTO idempotency (key, operator_id, body_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const findKey = db.prepare<
    [string, number],
    { body_hash: string; status: number | null; response: string | null; created_at: number }
  >('SELECT body_hash, status, response, created_at FROM idempotency WHERE key = ? AND operator_id = ?');
  const dropKey = db.prepare('DELETE FROM idempotency WHERE key = ? AND operator_id = ?');
  const keepAnswer = db.prepare(
    'UPDATE idempotency SET status = ?, response = ? WHERE key = ? AND operator_id = ?',
  );
  const insertCustomer = db.prepare(
    `INSERT INTO customers (phone, full_name, password_hash, must_change_password, temp_password_expires_at, created_at)
     VALUES (?, ?, ?, 1, ?, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, destination_lat, destination_lng,
       destination_address, distance_km, estimated_price, currency, payment_method, notes, created_by, created_at, updated_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, 'AZN', ?, ?, ?, ?, ?)`,
  );

  const resetTempPassword = db.prepare(
    'UPDATE customers SET password_hash = ?, temp_password_expires_at = ? WHERE id = ? AND must_change_password = 1',
  );

  /** The first answer again; a customer it created gets a new temporary password, since the first is not kept. */
  const replay = async (first: Record<string, unknown>): Promise<Record<string, unknown>> => {
    if (first.customer_created !== true || typeof first.customer_id !== 'number') return first;
    const fresh = temporaryPassword();
    const changed = resetTempPassword.run(
      await hashPassword(fresh),
      now() + TEMP_PASSWORD_MS,
      first.customer_id,
    ).changes;
    return changed === 0 ? first : { ...first, temp_password: fresh };
  };

  const create = db.transaction(
    (body: CreateBody, operatorId: number, passwordHash: string, tempPassword: string): Answer => {
      const at = now();
      let customer = customerByPhone.get(body.phone);
      let created = false;
      if (!customer) {
        const id = Number(
          insertCustomer.run(body.phone, body.name ?? '', passwordHash, at + TEMP_PASSWORD_MS, at)
            .lastInsertRowid,
        );
        customer = { id, full_name: body.name ?? '', phone: body.phone };
        created = true;
      }
      const to = body.destination;
      const km = to
        ? Math.round(distanceKm(body.pickup.lat, body.pickup.lng, to.lat, to.lng) * 10) / 10
        : null;
      const price =
        Math.round((settings.tariffBase + (km === null ? 0 : settings.tariffPerKm * km)) * 100) / 100;
      const orderId = Number(
        insertOrder.run(
          customer.id,
          body.pickup.lat,
          body.pickup.lng,
          body.pickup.address,
          to?.lat ?? null,
          to?.lng ?? null,
          to ? to.address : null,
          km,
          price,
          body.payment_method,
          body.notes ?? null,
          operatorId,
          at,
          at,
        ).lastInsertRowid,
      );
      return {
        status: 200,
        body: {
          ok: true,
          order_id: orderId,
          customer_created: created,
          ...(created ? { temp_password: tempPassword } : {}),
          customer_id: customer.id,
          estimated_price: price,
          distance_km: km,
          currency: 'AZN',
        },
      };
    },
  );

  app.post<{ Body: CreateBody }>(
    '/api/v1/operator/order-create.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'pickup', 'payment_method'],
          properties: {
            phone: { type: 'string', pattern: '^[0-9]{9,15}$' },
            name: { type: 'string', maxLength: 100 },
            pickup: point(['lat', 'lng']),
            destination: point(['lat', 'lng']),
            notes: { type: 'string', maxLength: 500 },
            payment_method: { type: 'string', enum: ['cash'] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const header = request.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      if (header !== undefined && (key === undefined || !IDEMPOTENCY_KEY.test(key))) {
        return refuse(reply, 400, 'Sorğu düzgün deyil');
      }
      const operatorId = request.operatorId;
      if (key !== undefined) {
        const digest = bodyDigest(body);
        const earlier = findKey.get(key, operatorId);
        if (earlier && earlier.created_at <= now() - IDEMPOTENCY_MS) dropKey.run(key, operatorId);
        if (claimKey.run(key, operatorId, digest, now()).changes === 0) {
          const first = findKey.get(key, operatorId)!;
          if (first.body_hash !== digest) {
            return refuse(reply, 422, 'Bu sorğu açarı başqa sifariş üçün işlənib');
          }
          if (first.response === null) return refuse(reply, 409, 'Bu sifariş artıq göndərilir');
          return reply
            .code(first.status ?? 200)
            .send(await replay(JSON.parse(first.response) as Record<string, unknown>));
        }
      }
      try {
        // The temporary password is only used when the phone is new; hashing it first keeps the
        // transaction short and synchronous.
        const tempPassword = temporaryPassword();
        const passwordHash = customerByPhone.get(body.phone) ? '' : await hashPassword(tempPassword);
        const answer = create(body, operatorId, passwordHash, tempPassword);
        if (key !== undefined) {
          // The temporary password is never kept in the clear; a replay issues a fresh one.
          const kept: Record<string, unknown> = { ...answer.body };
          delete kept.temp_password;
          keepAnswer.run(answer.status, JSON.stringify(kept), key, operatorId);
        }
        return reply.code(answer.status).send(answer.body);
      } catch (error) {
        if (key !== undefined) dropKey.run(key, operatorId);
        throw error;
      }
    },
  );
};

class Conflict extends Error {}
