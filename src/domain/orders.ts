// Orders as the service names them: the hall's two order types, the five order states, and the
// filters of the technician's own order list. Screens draw their own labels for the states.
import { numberOf } from './values.ts';

/** The hall's list of orders waiting for a technician, by type and page. */
export const HALL_PATH = 'api/member/orderHall';

/** The hall's order types, by the id the back end takes as `type`. */
export const HALL_ORDER_TYPES = [
  { name: '预约订单', id: 1 },
  { name: '实时订单', id: 2 },
] as const;

const hallTypeIds: readonly number[] = /* @__PURE__ */ HALL_ORDER_TYPES.map((t) => t.id);

export const isHallType = (n: number): boolean => hallTypeIds.includes(n);

/** The value's hall order type when it names one, else the first type. */
export function hallTypeOf(raw: unknown): number {
  const n = Number(raw);
  return isHallType(n) ? n : HALL_ORDER_TYPES[0].id;
}

/** An order's `status`, the same for hall orders and the technician's own. */
export const ORDER_STATE = { unpaid: 0, waiting: 1, taken: 2, done: 3, cancelled: 4 } as const;

/** The order state 0..4, or -1 for anything else (no label, no action). */
export function orderStateOf(status: unknown): number {
  const n = numberOf(status);
  return Number.isInteger(n) && n >= ORDER_STATE.unpaid && n <= ORDER_STATE.cancelled ? n : -1;
}

/** The tabs over the technician's own orders; a tab's index is the filter code the list sends. */
export const MY_ORDER_FILTERS = ['全部', '进行中', '已完成', '已取消'] as const;
