// The line that tells a working technician whether new-order alerts can reach them: when the
// service was last heard, and what would keep an alert from being seen or heard.
import type { AlertStatus } from '@/static/common/index.ts';

export const NET_WARN = '网络异常，可能收不到新订单';
export const CHECKING = '正在检查新订单…';
export const SILENT = '新订单提醒尚未开启，来新单时没有声音';
export const SOUND_REFUSED = '提醒声音被系统拦截，新订单提醒将没有声音';
export const SOUND_STALLED = '提醒声音未能播放，新订单将由系统通知提示音提醒';
export const NOTIFY_DENIED = '通知已被关闭，锁屏或切到后台时看不到新订单提醒';
export const NOTIFY_UNSUPPORTED = '此设备不能显示通知，请保持本页在前台';
/** The status switch above already says whether the technician works: this turns alerts on only. */
export const START = '开启新订单提醒';
/** What the button does, in one line beside it. */
export const START_HINT = '开启后，来新单时会响铃并弹出通知';
/** Past this many seconds without an answer the line turns to a warning. */
export const STALE_SECONDS = 30;

export interface TrustView {
  /** "刚刚检查", "12秒前检查", or the network warning. */
  check: string;
  warn: boolean;
  /** What blocks alerts, or empty text. */
  blocked: string;
  /** Whether a tap on the button that turns alerts on would help. */
  offerStart: boolean;
}

function checkText(s: AlertStatus): string {
  if (s.failing) return NET_WARN;
  if (!s.heardAt) return CHECKING;
  if (s.ago <= 0) return '刚刚检查';
  if (s.ago < 60) return `${s.ago}秒前检查`;
  if (s.ago < 3600) return `${Math.floor(s.ago / 60)}分钟前检查`;
  return `${Math.floor(s.ago / 3600)}小时前检查`;
}

export function trustView(s: AlertStatus): TrustView {
  const silent = s.sound !== 'playing';
  const blocked =
    s.sound === 'refused'
      ? SOUND_REFUSED
      : s.sound === 'stalled'
        ? SOUND_STALLED
        : s.permission === 'denied'
          ? NOTIFY_DENIED
          : !s.started && silent
            ? SILENT
            : s.permission === 'unsupported'
              ? NOTIFY_UNSUPPORTED
              : '';
  return {
    check: checkText(s),
    warn: s.failing || s.ago >= STALE_SECONDS,
    blocked,
    offerStart:
      s.sound === 'refused' || s.sound === 'stalled' || (!s.started && (silent || s.permission === 'prompt')),
  };
}
