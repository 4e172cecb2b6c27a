// The hall order as the hall and its detail screen show it.
import type { Toolkit } from '@/static/common/index.ts';
import { displayAmount } from '@/domain/amount.ts';
import { ORDER_STATE, orderStateOf } from '@/domain/orders.ts';
import { firstText } from '@/domain/values.ts';

export interface HallOrder {
  id?: number | string;
  server?: string;
  order_no?: string;
  status?: number | string;
  server_style?: string;
  server_title?: string;
  server_info?: string;
  yy_time?: string;
  address?: string;
  shop_addr?: string;
  unit_amount?: number | string;
  pay_amount?: number | string;
  ds_amount?: number | string;
  remark?: string;
  [key: string]: unknown;
}

/** The hall card's label of each order state. */
export const STATE_LABELS = ['待支付', '待接单', '已接单', '已完成', '已取消'] as const;

/** Waiting for a technician: the only state that offers the grab. */
export const isWaiting = (o: HallOrder): boolean => Number(o.status) === ORDER_STATE.waiting;

/** A status outside 0..4 has no name. */
export function statusName(o: HallOrder): string {
  const n = orderStateOf(o.status);
  return n >= 0 ? STATE_LABELS[n] : '';
}

export const visitTime = (o: HallOrder): string => firstText(o.yy_time) || '立即上门';

export interface HallCard {
  id: string;
  server: string;
  orderNo: string;
  status: string;
  style: string;
  time: string;
  address: string;
  price: string;
  /** Empty when there is no tip. */
  tip: string;
  waiting: boolean;
}

export function cardOf(kit: Pick<Toolkit, 'toFix'>, o: HallOrder): HallCard {
  const tip = Number(o.ds_amount);
  return {
    id: firstText(o.id),
    server: firstText(o.server),
    orderNo: firstText(o.order_no),
    status: statusName(o),
    style: firstText(o.server_style, o.server_title, o.server_info) || '-',
    time: visitTime(o),
    address: firstText(o.address, o.shop_addr),
    price: displayAmount(kit, o.unit_amount),
    tip: Number.isFinite(tip) && tip > 0 ? displayAmount(kit, tip) : '',
    waiting: isWaiting(o),
  };
}

// The least each part of the hall takes, in px, with one-line texts at the standard size: longer
// texts and larger type only make them taller, so what is counted with these is all that can be
// on screen, never less.
const CARD_PX = 141;
const ADDRESS_ROW_PX = 25;
const GRAB_ROW_PX = 42;
const ABOVE_CARDS_PX = 120;
const PROFILE_CARD_PX = 160;
const TAB_BAR_PX = 48;

/** A card's least height with its gap: the top row, style, time, money, and what it may add. */
const leastHeight = (o: HallOrder): number =>
  CARD_PX + (firstText(o.address, o.shop_addr) ? ADDRESS_ROW_PX : 0) + (isWaiting(o) ? GRAB_ROW_PX : 0);

/** How many of the first orders' cards can be on a screen this tall (px) at most; at least one. */
export function cardsOnScreen(orders: readonly HallOrder[], windowHeight: number, profile: boolean): number {
  const h = Number.isFinite(windowHeight) && windowHeight > 0 ? windowHeight : 0;
  let room = h - ABOVE_CARDS_PX - (profile ? PROFILE_CARD_PX : 0) - TAB_BAR_PX;
  let n = 0;
  while (n < orders.length && (n === 0 || room > 0)) room -= leastHeight(orders[n++]);
  return n;
}
