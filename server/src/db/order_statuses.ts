import { sql } from 'kysely';

/** The statuses of an order under way: a driver has it. */
export const ACTIVE_STATUSES = ['assigned', 'accepted', 'arrived', 'in_progress'] as const;
/** A list of statuses as SQL: constants of ours, never input. */
export const statusList = (values: readonly string[]) => sql.raw(values.map((s) => `'${s}'`).join(', '));
export const ACTIVE_SQL = statusList(ACTIVE_STATUSES);

/** The statuses an order may be cancelled from. */
export const CANCELLABLE = ['scheduled', 'pending', 'assigned', 'accepted', 'arrived'] as const;
/** The statuses an order's route and note may be changed in. */
export const EDITABLE = ['scheduled', 'pending'] as const;
