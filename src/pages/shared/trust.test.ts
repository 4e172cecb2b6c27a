/*
 * Runs trustView over two tables, one for the last-check text and its warning flag, the other for
 * what blocks alerts and whether the start button is offered. Each row overlays only the fields it
 * names on one healthy status.
 */
import { describe, expect, it } from 'vitest';
import type { AlertStatus } from '@/static/common/index.ts';
import {
  CHECKING,
  NET_WARN,
  NOTIFY_DENIED,
  NOTIFY_UNSUPPORTED,
  SILENT,
  SOUND_REFUSED,
  SOUND_STALLED,
  trustView,
} from './trust.ts';

const ready: AlertStatus = {
  heardAt: 1,
  ago: 0,
  failing: false,
  permission: 'granted',
  sound: 'playing',
  started: true,
};

describe('trust line', () => {
  it.each([
    ['just heard', {}, '刚刚检查', false],
    ['heard 12 s ago', { ago: 12 }, '12秒前检查', false],
    ['heard 3 min ago', { ago: 185 }, '3分钟前检查', true],
    ['heard 2 h ago', { ago: 7300 }, '2小时前检查', true],
    ['not heard yet', { heardAt: 0 }, CHECKING, false],
    ['a poll failed', { failing: true, ago: 12 }, NET_WARN, true],
  ] as const)('%s: "%s"', (_, over, check, warn) => {
    // 185 s gives floor(185 / 60) = 3 minutes and 7300 s gives 2 hours, both past the 30 s limit;
    // 12 s is below it.
    expect(trustView({ ...ready, ...over })).toMatchObject({ check, warn });
  });

  it.each([
    ['nothing blocks', {}, '', false],
    ['not started, nothing playing', { started: false, sound: 'unknown' }, SILENT, true],
    [
      'not started, sound already allowed, permission not asked',
      { started: false, permission: 'prompt' },
      '',
      true,
    ],
    ['sound refused', { sound: 'refused' }, SOUND_REFUSED, true],
    ['a player that says it plays and stands still', { sound: 'stalled' }, SOUND_STALLED, true],
    ['notifications denied', { permission: 'denied' }, NOTIFY_DENIED, false],
    ['no notifications on this device', { permission: 'unsupported' }, NOTIFY_UNSUPPORTED, false],
  ] as const)('%s', (_, over, blocked, offerStart) => {
    // With the sound playing, a permission still at "prompt" leaves blocked empty and yet offers
    // the button.
    expect(trustView({ ...ready, ...over })).toMatchObject({ blocked, offerStart });
  });
});
