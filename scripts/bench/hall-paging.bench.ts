// @vitest-environment happy-dom
// The hall's paging, measured as the technician meets it: reaching the bottom, the request, the
// append and the redraw. Each round grows one list from page 1 to page 50 and times every append;
// scripts/bench.mjs reads the samples and prints the cost of appending page 50 against page 2.
import { writeFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { createTestHost, env, type RecordedRequest } from '@/testing/host.ts';
import { mountScreen } from '@/testing/mount.ts';
import Hall from '@/pages/tabbar/home/index.vue';

const PAGES = 50;
const PER_PAGE = 10;
const WARMUP = 5;
const samples: number[][] = Array.from({ length: PAGES + 1 }, () => []);

const pageOf = (req: RecordedRequest) => {
  const page = Number(req.data.page);
  return env(0, {
    list: Array.from({ length: PER_PAGE }, (_, i) => {
      const id = (page - 1) * PER_PAGE + i + 1;
      return {
        id,
        server: '美甲',
        order_no: `N${id}`,
        status: 1,
        server_style: '法式',
        yy_time: '2024-05-01 10:00',
        address: '人民路1号',
        unit_amount: 128.5,
        ds_amount: id % 3 ? 0 : 5.5,
      };
    }),
  });
};

async function round(): Promise<void> {
  const t = createTestHost();
  t.transport.on('api/member/orderHall', pageOf);
  t.transport.on('api/NailLogin/userInfo', env(0, { id: 1, nickname: '小美' }));
  const m = await mountScreen(Hall, { testHost: t, state: { token: 'bench' } });
  for (let p = 2; p <= PAGES; p++) {
    const start = performance.now();
    await m.reachBottom();
    samples[p].push(performance.now() - start);
  }
  const shown = m.wrapper.findAll('[data-test="hall-order"]').length;
  m.unmount();
  if (shown !== PAGES * PER_PAGE) throw new Error(`expected ${PAGES * PER_PAGE} cards, saw ${shown}`);
  if (process.env.BENCH_OUT)
    writeFileSync(process.env.BENCH_OUT, JSON.stringify({ samples, warmup: WARMUP }));
}

describe('order hall paging', () => {
  bench(`grow the hall from page 1 to page ${PAGES}`, round, {
    iterations: 40,
    time: 0,
    warmupIterations: WARMUP,
  });
});
