// What the screens may know and ask of the new-order alert: how recently the service was heard,
// whether alerts can reach the technician, and the two taps that make them audible or try them.
// The app object fills it in at launch; before that (and in screen tests) it is idle.
import { reactive } from 'vue';
import type { Capability } from '@/host/types.ts';

export interface AlertStatus {
  /** When the service last answered a poll (ms), 0 before the first answer. */
  heardAt: number;
  /** Whole seconds since that answer as the heartbeat counts them; 0 while it is recent. */
  ago: number;
  /** The last poll got no usable answer. */
  failing: boolean;
  permission: Capability | 'prompt';
  /**
   * 'refused': the platform would not play before a tap. 'stalled': a player says it plays but
   * its position stands still, also after a restart.
   */
  sound: 'unknown' | 'playing' | 'refused' | 'stalled';
  /** The technician has started taking orders by a tap since the app started. */
  started: boolean;
}

export interface AlertControls {
  /** Run inside a tap: asks for notification permission and starts the sound. */
  start(): Promise<void>;
  /** A test alert through the same notification, tone and vibration as a real one. */
  test(): void;
}

export function createAlertLink() {
  const status = reactive<AlertStatus>({
    heardAt: 0,
    ago: 0,
    failing: false,
    permission: 'prompt',
    sound: 'unknown',
    started: false,
  });
  let controls: AlertControls = { start: async () => undefined, test: () => undefined };
  return {
    status,
    start: () => controls.start(),
    test: () => controls.test(),
    attach(c: AlertControls) {
      controls = c;
    },
  };
}

export type AlertLink = ReturnType<typeof createAlertLink>;
