// A hall card and the profile above it as the back end sends them, for the hall's tests.
import type { Profile } from '@/pages/shared/profile.ts';
import type { HallOrder } from './hallOrder.ts';

export const order = (over: HallOrder = {}): HallOrder => ({
  id: 1,
  server: '美甲',
  order_no: 'N1',
  status: 1,
  server_style: '法式',
  yy_time: '2024-05-01 10:00',
  address: '人民路1号',
  unit_amount: 88,
  ds_amount: 0,
  ...over,
});

export const profile = (over: Profile = {}): Profile => ({
  id: 9,
  nickname: '小美',
  star: 4.8,
  current_status: 1,
  order_count: 12,
  all_wallet: 300.5,
  ...over,
});
