// The toolkit's thin layer over the phone: device information, calls, payment, scanning, sound.
// The release comparison: release.ts.
import {
  fail,
  isPosition,
  type HostPayment,
  type HostPhone,
  type HostSound,
  type HostSystem,
  type Result,
  type SoundPlayer,
} from '@/host/types.ts';
import type { DeviceInfo, PayOptions, PayResult } from './types.ts';

export interface DeviceDeps {
  system: HostSystem;
  phone: HostPhone;
  payment: HostPayment;
  sound: HostSound;
  toHtp: (url?: unknown) => string;
}

/** The platforms that have releases of their own to compare; elsewhere none is ever newer. */
export const releasePlatform = (platform: unknown): 'android' | 'ios' | '' =>
  platform === 'android' || platform === 'ios' ? platform : '';

/** A positive number when the value reads as one ("2" → 2), else the text, else empty text. */
function versionValue(v: unknown): string | number {
  if (typeof v === 'number') return v > 0 ? v : '';
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? n : v;
  }
  return '';
}

export function createDevice(deps: DeviceDeps) {
  let current: SoundPlayer | undefined;
  let keepAlive: SoundPlayer | undefined;

  function getSys(): DeviceInfo {
    const info = deps.system.info();
    const s = Number(info.statusBarHeight);
    return {
      ...info,
      unid: info.appId || '',
      lang: info.appLanguage || 'zh-Hans',
      s: Number.isFinite(s) && s > 0 ? s : 0,
      b: 6,
      l: 6,
      mw: 0,
      mh: 0,
      vs: versionValue(info.appVersion),
      vc: versionValue(info.appVersionCode),
      sm: 'app',
      sos: info.osName,
      tm: info.osTheme || '',
      appwx: deps.system.wechatInstalled(),
    };
  }

  function callTel(number: unknown): void {
    const n =
      typeof number === 'string' ? number : typeof number === 'number' && number > 0 ? String(number) : '';
    void deps.phone.call(n);
  }

  /** Opens the phone's map at a position given as numbers or number texts. */
  function openMap(latitude: unknown, longitude: unknown): Promise<Result> {
    const num = (v: unknown): number =>
      typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    const lat = num(latitude);
    const lng = num(longitude);
    if (!isPosition(lat, lng)) {
      deps.system.log('map not opened: no position', String(latitude), String(longitude));
      return Promise.resolve(fail('openLocation:fail invalid position'));
    }
    return deps.phone.openMap({ latitude: lat, longitude: lng });
  }

  function payIt(opt: PayOptions = {}): void {
    const { function: f1, func: f2, ...rest } = opt;
    const provider = rest.provider || 'wxpay';
    const deliver = (r: PayResult) => {
      if (typeof f1 === 'function') f1(r);
      if (typeof f2 === 'function') f2(r);
    };
    void deps.payment.pay({ ...rest, provider, orderInfo: rest.orderInfo }).then((res) => {
      if (res.ok) deliver({ ...res.value, state: true, msg: '支付成功' });
      else deliver({ errMsg: res.errMsg, state: false, msg: '未支付' });
    });
  }

  function scan(callback: unknown): void {
    void deps.phone.scan().then((res) => {
      if (typeof callback !== 'function') return;
      if (res.ok) callback({ ...res.value, errMsg: 1 });
      else callback({ errMsg: 0, reason: res.errMsg });
    });
  }

  function audio(url?: string, local = false): SoundPlayer | undefined {
    const player = deps.sound.createPlayer();
    current = player;
    if (!url) return player;
    player.src = local ? url : deps.toHtp(url);
    player.onCanPlay(() => deps.system.log('audio can play', player.src));
    player.onEnded(() => player.play());
    player.play();
    return undefined;
  }

  function playAways(url?: string): Promise<boolean> {
    const player = deps.sound.createPlayer();
    keepAlive = player;
    if (!url) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      player.onCanPlay(() => {
        if (settled) return;
        settled = true;
        player.play();
        resolve(true);
      });
      player.onEnded(() => player.play());
      player.onError(() => {
        if (settled) return;
        settled = true;
        resolve(false);
      });
      player.src = url;
    });
  }

  return { getSys, callTel, openMap, payIt, scan, audio, playAways, players: () => ({ current, keepAlive }) };
}
