import { Type } from 'typebox';
import type { Static, TNumber, TString } from 'typebox';

// Text the database keeps must be text other readers accept: no control characters (but tab and
// line breaks), no C1 controls, no lone surrogate halves. The pattern runs in Unicode mode, where a
// surrogate range matches only a half without its partner.
const PLAIN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$';

export const PlainText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: PLAIN });
const PlainTextOrEmpty = (maxLength: number) =>
  Type.Optional(Type.String({ maxLength, pattern: PLAIN, default: '' }));
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Phone = Type.String({ pattern: '^[0-9]{9,15}$' });
/**
 * A value of `schema`'s type or null, as a list of types: the response serialiser writes either at
 * once, where for an `anyOf` it first checks each value against the choices (half of a long list's
 * serialising time).
 */
const Nullable = <T extends TString | TNumber>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

export const LoginBody = Type.Object({
  phone: PlainText(32, 1),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  user_type: Type.Literal('operator'),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  ok: Type.Literal(true),
  access_token: Type.String(),
  refresh_token: Type.String(),
  expires_in: Type.Integer(),
  user: Type.Object({
    id: Type.Integer(),
    full_name: Type.String(),
    phone: Type.String(),
    role: Type.String(),
  }),
});

export const Refused = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  // A conflict says where the order stands.
  status: Type.Optional(Type.String()),
});

export const DashboardAnswer = Type.Object({
  ok: Type.Literal(true),
  stats: Type.Object({
    pending: Type.Integer(),
    active: Type.Integer(),
    today: Type.Integer(),
    today_done: Type.Integer(),
    online_drivers: Type.Integer(),
    busy_drivers: Type.Integer(),
    today_revenue: Type.Number(),
  }),
  operator: Type.Object({ name: Type.String(), role: Type.String() }),
});

/** An order as the console's lists read it. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  pickup_address: Type.String(),
  destination_address: Nullable(Type.String()),
  customer_name: Nullable(Type.String()),
  customer_phone: Type.String(),
  driver_name: Nullable(Type.String()),
  vehicle_plate: Nullable(Type.String()),
  distance_km: Nullable(Type.Number()),
  estimated_price: Type.Number(),
  final_price: Nullable(Type.Number()),
  currency: Type.String(),
  payment_method: Type.String(),
  created_at: Type.String(),
  pickup_lat: Type.Number(),
  pickup_lng: Type.Number(),
  destination_lat: Nullable(Type.Number()),
  destination_lng: Nullable(Type.Number()),
  notes: Type.Optional(Type.String()),
  pickup_at: Type.Optional(Type.String()),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** The lists an order query may ask for; the bookings' only where orders for later are taken. */
export const OrdersQuery = (withScheduled: boolean) =>
  Type.Object({
    type: Type.Union(
      (withScheduled ? ['pending', 'active', 'scheduled'] : ['pending', 'active']).map((t) =>
        Type.Literal(t),
      ),
    ),
  });
/** What a list cut at the backend's limit adds: the count before the cut. */
const Cut = { truncated: Type.Optional(Type.Literal(true)), total: Type.Optional(Type.Integer()) };
/**
 * A list of orders with the members its features use: without edits the console has no use for an
 * order's note, without bookings for its pickup time, and the lists do not carry them.
 */
export const OrdersAnswer = (omitted: readonly ('notes' | 'pickup_at')[]) =>
  Type.Object({ ok: Type.Literal(true), orders: Type.Array(Type.Omit(OrderRecord, omitted)), ...Cut });

/** A driver as the console's lists read it. */
export const DriverRecord = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  vehicle_make: Nullable(Type.String()),
  vehicle_model: Nullable(Type.String()),
  vehicle_color: Nullable(Type.String()),
  vehicle_plate: Nullable(Type.String()),
  rating: Nullable(Type.Number()),
  total_trips: Type.Integer(),
  current_lat: Nullable(Type.Number()),
  current_lng: Nullable(Type.Number()),
});
export type DriverRecord = Static<typeof DriverRecord>;

export const DriversQuery = Type.Object({
  only: Type.Union([Type.Literal('available'), Type.Literal('all')]),
  // Read only where the nearest drivers are offered; elsewhere passed over as any unknown member.
  near: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.String({ maxLength: 16 })),
});
export const DriversAnswer = Type.Object({
  ok: Type.Literal(true),
  drivers: Type.Array(DriverRecord),
  ...Cut,
});

export const AssignBody = Type.Object({ order_id: Id, driver_id: Id });
export type AssignBody = Static<typeof AssignBody>;
export const AssignAnswer = Type.Object({
  ok: Type.Literal(true),
  order_id: Type.Integer(),
  driver_id: Type.Integer(),
  status: Type.Literal('assigned'),
});
export type AssignAnswer = Static<typeof AssignAnswer>;

export const CustomerFindBody = Type.Object({ phone: PlainText(32, 1) });
export const CustomerFindAnswer = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    found: Type.Literal(true),
    customer: Type.Object({ id: Type.Integer(), full_name: Type.String(), phone: Type.String() }),
    recent_places: Type.Optional(
      Type.Array(
        Type.Object({ address: Type.String(), lat: Type.Number(), lng: Type.Number(), uses: Type.Integer() }),
      ),
    ),
    open_orders: Type.Optional(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          status: Type.String(),
          pickup_address: Type.String(),
          created_at: Type.String(),
          pickup_lat: Type.Optional(Type.Number()),
          pickup_lng: Type.Optional(Type.Number()),
          pickup_at: Type.Optional(Type.String()),
        }),
      ),
    ),
  }),
  Type.Object({ ok: Type.Literal(true), found: Type.Literal(false) }),
]);

const Point = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  address: PlainTextOrEmpty(300),
});

export const CreateBody = Type.Object({
  phone: Phone,
  name: Type.Optional(PlainText(100)),
  pickup: Point,
  destination: Type.Optional(Point),
  notes: Type.Optional(PlainText(500)),
  payment_method: Type.Literal('cash'),
  pickup_at: Type.Optional(Type.String({ maxLength: 64 })),
});
export type CreateBody = Static<typeof CreateBody>;

export const CANCEL_REASONS = ['customer_declined', 'duplicate', 'no_driver', 'other'] as const;
export const CancelBody = Type.Object({
  order_id: Id,
  reason: Type.Union(CANCEL_REASONS.map((reason) => Type.Literal(reason))),
});
export type CancelBody = Static<typeof CancelBody>;
export const CancelAnswer = Type.Object({
  ok: Type.Literal(true),
  order_id: Type.Integer(),
  status: Type.Literal('cancelled'),
});
export type CancelAnswer = Static<typeof CancelAnswer>;

// As a create's, but for a default, which a member that may be null cannot have.
const ChangedPoint = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  address: Type.Optional(PlainText(300)),
});
export const UpdateBody = Type.Object({
  order_id: Id,
  pickup: Type.Optional(ChangedPoint),
  destination: Type.Optional(Type.Union([ChangedPoint, Type.Null()])),
  notes: Type.Optional(PlainText(500)),
  pickup_at: Type.Optional(Type.String({ maxLength: 64 })),
});
export type UpdateBody = Static<typeof UpdateBody>;
export const UpdateAnswer = Type.Object({ ok: Type.Literal(true), order: OrderRecord });

export const CreateAnswer = Type.Object({
  ok: Type.Literal(true),
  order_id: Type.Integer(),
  customer_created: Type.Boolean(),
  temp_password: Type.Optional(Type.String()),
  customer_id: Type.Integer(),
  estimated_price: Type.Number(),
  distance_km: Nullable(Type.Number()),
  currency: Type.String(),
});
export type CreateAnswer = Static<typeof CreateAnswer>;

const DECIMAL = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?(e[-+]?[0-9]{1,3})?$';
export const GeocodeQuery = Type.Object({
  lat: Type.String({ pattern: DECIMAL }),
  lng: Type.String({ pattern: DECIMAL }),
});
export const GeocodeAnswer = Type.Object({ ok: Type.Literal(true), address: Nullable(Type.String()) });

export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 1000 }),
  lat: Type.Optional(Type.String({ pattern: DECIMAL })),
  lng: Type.Optional(Type.String({ pattern: DECIMAL })),
});
export const SearchAnswer = Type.Object({
  ok: Type.Literal(true),
  results: Type.Array(
    Type.Object({ label: Type.String(), address: Type.String(), lat: Type.Number(), lng: Type.Number() }),
  ),
});

export const CapabilitiesAnswer = Type.Object({
  ok: Type.Literal(true),
  features: Type.Array(Type.String()),
  time_zone: Type.String(),
  prebook_lead_min: Type.Optional(Type.Integer()),
  push_public_key: Type.Optional(Type.String()),
  tile_url: Type.String(),
});

// A browser's PushSubscription as its JSON has it; "expirationTime" and the like are dropped.
const Endpoint = Type.String({ minLength: 1, maxLength: 2000 });
export const PushSubscribeBody = Type.Object({
  endpoint: Endpoint,
  keys: Type.Object({
    p256dh: Type.String({ maxLength: 200 }),
    auth: Type.String({ maxLength: 100 }),
  }),
});
export const PushUnsubscribeBody = Type.Object({ endpoint: Endpoint });
export const Done = Type.Object({ ok: Type.Literal(true) });

const QuotePoint = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
// A create's body is a quote's body as it stands: its other members are dropped, as every body's are.
export const QuoteBody = Type.Object({ pickup: QuotePoint, destination: Type.Optional(QuotePoint) });
export type QuoteBody = Static<typeof QuoteBody>;
export const QuoteAnswer = Type.Object({
  ok: Type.Literal(true),
  currency: Type.String(),
  distance_km: Type.Optional(Type.Number()),
  estimated_price: Type.Optional(Type.Number()),
  nearest_driver_km: Type.Optional(Type.Number()),
  eta_min: Type.Optional(Type.Integer()),
});

export const ReportQuery = Type.Object({
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});
const Minutes = Type.Optional(Type.Number());
export const ReportAnswer = Type.Object({
  ok: Type.Literal(true),
  date: Type.String(),
  currency: Type.String(),
  hours: Type.Array(
    Type.Object({
      hour: Type.Integer(),
      created: Type.Integer(),
      completed: Type.Integer(),
      cancelled: Type.Integer(),
    }),
  ),
  totals: Type.Object({
    created: Type.Integer(),
    completed: Type.Integer(),
    cancelled: Type.Integer(),
    revenue: Type.Number(),
  }),
  waits: Type.Object({
    assigned_p50_min: Minutes,
    assigned_p90_min: Minutes,
    arrived_p50_min: Minutes,
    arrived_p90_min: Minutes,
  }),
  cancel_reasons: Type.Record(Type.String(), Type.Integer()),
  eta: Type.Optional(
    Type.Object({
      measured: Type.Integer(),
      median_error_min: Type.Number(),
      late_share: Type.Number(),
      calibrated: Type.Boolean(),
      city_speed_kmh: Type.Optional(Type.Number()),
    }),
  ),
});
export type ReportAnswer = Static<typeof ReportAnswer>;
