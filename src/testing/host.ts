// The test host as the app's tests use it: the port's in-memory host, told the app's tab pages.
import { TAB_ROUTES } from '@/manifest.ts';
import { createTestHost as createHost, type TestHostOptions as HostOptions } from '@/host/testing/index.ts';

export {
  BASEURL,
  env,
  FRAME_SANDBOX,
  type RecordedRequest,
  type Scripted,
  type TestHost,
  type TestPlayer,
} from '@/host/testing/index.ts';

/** The host's options; the tabs are the app's unless a test names others. */
export type TestHostOptions = Partial<HostOptions>;

export const createTestHost = (opts: TestHostOptions = {}) => createHost({ tabs: TAB_ROUTES, ...opts });
