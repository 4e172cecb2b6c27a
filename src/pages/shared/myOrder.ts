// The technician's own order, as the order list and the order detail read it, and the one rule
// deciding what each state offers. Fields come from the back end and may be missing or of the
// wrong type; every reader here copes.
import { orderStateOf } from '@/domain/orders.ts';
import { firstText, isRecord, textOf } from '@/domain/values.ts';

export interface Merchant {
  id?: number | string;
  avatar?: string;
  user_name?: string;
  mobile?: string | number;
  lat?: string | number;
  lng?: string | number;
  [key: string]: unknown;
}

export interface MyOrder {
  id?: number | string;
  order_no?: string;
  status?: number | string;
  qx?: number | string;
  qx_title?: string;
  server_title?: string;
  server_style?: string;
  yy_time?: string;
  address?: string;
  shop_addr?: string;
  unit_amount?: number | string;
  ds_amount?: number | string;
  pay_amount?: number | string;
  create_time?: string;
  remark?: string;
  dd_time?: string | number;
  dx_code?: string | number;
  is_ju?: number | string;
  member_info?: unknown;
  [key: string]: unknown;
}

/** Set: a non-empty text or a number other than 0. Flags such as `dd_time` and `dx_code` read so. */
export const isSet = (v: unknown): boolean =>
  typeof v === 'string' ? v !== '' : typeof v === 'number' && v !== 0 && !Number.isNaN(v);

const isOne = (v: unknown): boolean => v === 1 || v === '1';

/** The order state 0..4, or -1 for anything else (no label, no action). */
export const statusOf = (o: MyOrder): number => orderStateOf(o.status);

export const merchantOf = (o: MyOrder): Merchant => (isRecord(o.member_info) ? o.member_info : {});

export const mobileOf = (o: MyOrder): string => {
  const m = merchantOf(o).mobile;
  return typeof m === 'string' ? m : typeof m === 'number' && m > 0 ? String(m) : '';
};

export const reported = (o: MyOrder): boolean => isOne(o.is_ju);

export type MainButton = '我已到达' | '我已完成' | '';

export interface Offer {
  /** The report icon, "取消订单" and the main button. */
  actions: boolean;
  /** Only while serving, once arrival is confirmed. */
  report: boolean;
  main: MainButton;
  /** The merchant's avatar, name, number, call (and map, on the detail). */
  merchant: boolean;
}

/**
 * What an order offers. `cancelled` is the technician's own cancellation: the record's `qx` on
 * the list, the screen's query on the detail.
 */
export function offerOf(o: MyOrder, cancelled: boolean): Offer {
  const s = statusOf(o);
  const actions = !cancelled && s >= 0 && s <= 2;
  const serving = actions && s === 2;
  const arrived = isSet(o.dd_time);
  const m = merchantOf(o).id;
  return {
    actions,
    report: serving && arrived,
    main: serving ? (arrived ? '我已完成' : '我已到达') : '',
    merchant: !cancelled && (s === 2 || s === 3) && isSet(m),
  };
}

export const cancelledByMe = (o: MyOrder): boolean => isOne(o.qx);

export interface MerchantView {
  /** Empty when the merchant has no picture. */
  avatar: string;
  name: string;
  mobile: string;
  /** The map is offered only for a position. */
  hasPlace: boolean;
}

export function merchantView(kit: { toHtp(url?: unknown): string }, o: MyOrder): MerchantView {
  const m = merchantOf(o);
  const avatar = textOf(m.avatar);
  return {
    avatar: avatar ? kit.toHtp(avatar) : '',
    name: firstText(m.user_name) || '师傅',
    mobile: mobileOf(o),
    hasPlace: isSet(m.lat),
  };
}
