// The hall order as the hall and its detail screen show it.
import type { Toolkit } from '@/static/common/index.ts';
import { amount } from '@/pages/shared/money.ts';
import { textOf } from '@/pages/shared/reply.ts';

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

export const STATUS = ['待支付', '待接单', '已接单', '已完成', '已取消'] as const;

/** Waiting for a technician: the only state that offers the grab. */
export const isWaiting = (o: HallOrder): boolean => Number(o.status) === 1;

export const firstText = (...values: unknown[]): string => {
  for (const v of values) if (textOf(v) !== '') return textOf(v);
  return '';
};

/** A status outside 0..4 has no name. */
export function statusName(o: HallOrder): string {
  const n = o.status === '' || o.status === undefined || o.status === null ? NaN : Number(o.status);
  return Number.isInteger(n) && n >= 0 && n < STATUS.length ? STATUS[n] : '';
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
    price: amount(kit, o.unit_amount),
    tip: Number.isFinite(tip) && tip > 0 ? amount(kit, tip) : '',
    waiting: isWaiting(o),
  };
}
