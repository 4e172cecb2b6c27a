// New orders read aloud, for a technician who asked for it on the settings screen: busy hands and
// eyes on a client's nails still hear what came in. Off until switched on; kept in the store.
import { amount } from '@/pages/shared/money.ts';
import { isRecord, textOf } from '@/pages/shared/reply.ts';
import { TYPS } from '@/pages/tabbar/home/first.ts';
import type { Toolkit } from '@/static/common/index.ts';

/** Store key (`vx_speak`): 1 when new orders are read aloud. */
export const SPEAK_KEY = 'speak';
export const SPEAK_LABEL = '语音播报新订单';
/** What is said for an order the poll's reply tells nothing about. */
export const SPEAK_DEFAULT = '您有新的订单，请及时处理';
/** Said when the setting is switched on: the tap that does it is what lets the browser speak later. */
export const SPEAK_ON = '已开启语音播报';
/** Orders read aloud at once, at most; more are one plain sentence. */
const MAX_SENTENCES = 3;
/** Order ids remembered against a second reading. */
const MEMORY = 200;

type Kit = Pick<Toolkit, 'getVx' | 'setVx' | 'speak' | 'toFix'>;

export const speakOn = (kit: Pick<Toolkit, 'getVx'>): boolean => kit.getVx(SPEAK_KEY) === 1;

export function setSpeak(kit: Kit, on: boolean): void {
  kit.setVx(SPEAK_KEY, on ? 1 : 0);
  if (on) void kit.speak(SPEAK_ON);
}

export interface NewOrder {
  /** Empty when the reply names no id. */
  id: string;
  /** Empty when the reply does not give both the type and the amount. */
  sentence: string;
  /** The order type's name, or empty text. */
  type: string;
  /** The price in yuan as the hall shows it, or empty text. */
  yuan: string;
}

function typeName(v: unknown): string {
  const t = textOf(v).trim();
  const known = TYPS.find((x) => String(x.id) === t);
  if (known) return known.name;
  // A name rather than a number: read as sent, but never a long text from the back end.
  return t && !/^\d+$/.test(t) ? t.slice(0, 12) : '';
}

function orderOf(kit: Kit, item: unknown): NewOrder {
  if (!isRecord(item)) return { id: textOf(item), sentence: '', type: '', yuan: '' };
  const type = typeName(item.type);
  const sum = [item.unit_amount, item.pay_amount, item.amount].find(
    (v) => textOf(v) !== '' && Number.isFinite(Number(v)),
  );
  const shown = sum === undefined ? '' : amount(kit, sum);
  const yuan = /\d/.test(shown) ? shown : '';
  return {
    id: textOf(item.id),
    sentence: type && yuan ? `您有新的${type}，${yuan}元` : '',
    type,
    yuan,
  };
}

/**
 * The orders an alert's poll reply names: a list under `orders`, `list` or `data`, or the ids under
 * `ids`, or the data as a list or as one order. None when it names nothing.
 */
export function newOrders(kit: Kit, data: unknown): NewOrder[] {
  if (Array.isArray(data)) return data.map((d) => orderOf(kit, d));
  if (!isRecord(data)) return [];
  for (const key of ['orders', 'list', 'data', 'ids'])
    if (Array.isArray(data[key]) && (data[key] as unknown[]).length)
      return (data[key] as unknown[]).map((d) => orderOf(kit, d));
  return 'id' in data || 'type' in data ? [orderOf(kit, data)] : [];
}

export interface Announcer {
  /** One alert, with its poll reply's data: speaks when the setting is on, never twice for one order. */
  announce(data: unknown): void;
}

export function createAnnouncer(kit: Kit): Announcer {
  const said: string[] = [];
  return {
    announce(data) {
      if (!speakOn(kit)) return;
      const orders = newOrders(kit, data);
      const fresh = orders.filter((o) => !o.id || !said.includes(o.id));
      // Every order named was read out before (a catch-up poll, a push that came with the poll).
      if (orders.length && !fresh.length) return;
      for (const o of fresh) if (o.id) said.push(o.id);
      if (said.length > MEMORY) said.splice(0, said.length - MEMORY);
      const told = fresh.length > 0 && fresh.length <= MAX_SENTENCES && fresh.every((o) => o.sentence);
      void kit.speak(told ? fresh.map((o) => o.sentence).join('；') : SPEAK_DEFAULT);
    },
  };
}
