// npm run contract -- <base address> [--token T | --mobile M --code C] [--write] [--money 10]
import { parseArgs } from 'node:util';
import { checkBackEnd, format } from './check.ts';

const USAGE = `Checks a back end against the app's contract.

  npm run contract -- <base address> [options]

  --token T           a session token of a test account
  --mobile M --code C sign a test account in by SMS code instead (send the code first, or use a
                      fixed test code)
  --write             also the endpoints that change something, on that test account
  --money N           and a deposit payment and a withdrawal of N yuan (only with --write)

Exits 1 when any endpoint differs from the contract.`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    token: { type: 'string' },
    mobile: { type: 'string' },
    code: { type: 'string' },
    write: { type: 'boolean', default: false },
    money: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

const base = positionals[0];
if (values.help || !base || !/^https?:\/\//i.test(base)) {
  console.log(USAGE);
  process.exit(base || values.help ? 0 : 2);
}
if (values.money && !/^\d+(\.\d{1,2})?$/.test(values.money)) {
  console.error('--money takes an amount in yuan, such as 10 or 10.50');
  process.exit(2);
}

const report = await checkBackEnd({ base, ...values });
console.log(format(report));
process.exit(report.differ > 0 ? 1 : 0);
