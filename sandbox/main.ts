// Starts the development back end with the settings of the environment (see sandbox/README.md).
import { hasBuild, createSandbox } from './server.ts';
import { DEMO_MOBILE } from './seed.ts';

function num(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a number not below 0, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

const smsCode = (process.env.SANDBOX_SMS_CODE ?? '').trim();
if (smsCode && !/^\d{4,8}$/.test(smsCode)) {
  console.error(`SANDBOX_SMS_CODE must be 4 to 8 digits, got "${smsCode}"`);
  process.exit(2);
}

const distDir = (process.env.SANDBOX_DIST ?? '').trim() || undefined;

const sandbox = createSandbox({
  distDir,
  dataDir: process.env.SANDBOX_DATA || './sandbox-data',
  smsCode,
  smsIntervalSeconds: num('SANDBOX_SMS_INTERVAL_SECONDS', 60),
  smsPerDay: num('SANDBOX_SMS_PER_DAY', 10),
  smsWrongPerHour: num('SANDBOX_SMS_WRONG_PER_HOUR', 10),
  balance: num('SANDBOX_BALANCE', 1000),
  release: (process.env.SANDBOX_RELEASE ?? '').trim(),
  freeOrders: num('SANDBOX_FREE_ORDERS', 5),
  unverifiedSignIn: process.env.SANDBOX_UNVERIFIED_SIGNIN === '1',
  orderSeconds: num('SANDBOX_ORDER_SECONDS', 60),
  reviewSeconds: num('SANDBOX_REVIEW_SECONDS', 30),
  vapid: {
    publicKey: (process.env.SANDBOX_VAPID_PUBLIC_KEY ?? '').trim(),
    privateKey: (process.env.SANDBOX_VAPID_PRIVATE_KEY ?? '').trim(),
    subject: (process.env.SANDBOX_VAPID_SUBJECT ?? '').trim(),
  },
});

if (!process.env.SANDBOX_VAPID_PUBLIC_KEY || !process.env.SANDBOX_VAPID_PRIVATE_KEY)
  console.log(
    '[push] no SANDBOX_VAPID_PUBLIC_KEY / SANDBOX_VAPID_PRIVATE_KEY: Web Push uses keys made for this run; devices subscribe again after a restart',
  );

const url = await sandbox.listen(num('PORT', 8080), process.env.HOST || undefined);
console.log(`[sandbox] listening on ${url}/  (developer surface ${url}/sandbox/)`);
if (!hasBuild(distDir))
  console.log('[sandbox] no client build in dist/: run `npm run build` to serve the app here');
console.log(
  `[sandbox] sign in with ${DEMO_MOBILE} (demo technician) or any mobile number; ` +
    (smsCode ? `the SMS code is always ${smsCode}` : 'the SMS code is printed here as a [sms] line'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
