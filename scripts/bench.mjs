// npm run bench: runs the benchmarks under scripts/bench and prints the ratios they are kept to.
// The hall's paging must cost the same to append page 50 as page 2: appending may not grow with
// the list already shown. The first screen (signed-in hall) must offer its first reachable card
// within 1.5× a static page of the same cards, cold and warm, on at most 60 KB of gzipped
// JavaScript in a first start's first 3 s.
// BENCH_ONLY=paging or BENCH_ONLY=first runs one of the two; BENCH_BEFORE=<git ref> adds that
// commit's first screen to the same run. BENCH_ONLY=work, asked for alone, shows where a cold
// launch's main thread spends its time before the first card, beside the static page's;
// BENCH_ONLY=timeline, when each step of a cold launch happens, untraced.
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import process from 'node:process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstScreen, printFirstScreen } from './bench/first-screen.mjs';
import { mainThreadWork, printMainThreadWork } from './bench/main-thread.mjs';
import { coldTimeline, printColdTimeline } from './bench/timeline.mjs';

const only = process.env.BENCH_ONLY ?? '';
if (only === 'work' || only === 'timeline') {
  const dir = mkdtempSync(join(tmpdir(), 'velquor-work-'));
  try {
    const dist = join(dir, 'dist');
    buildInto(dist);
    if (only === 'work') printMainThreadWork(await mainThreadWork({ dist }));
    else printColdTimeline(await coldTimeline({ dist }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}
if (only !== 'first') paging();
if (only !== 'paging') {
  // The first screen is measured on a fresh build of the tree as it is (beside dist/, which is
  // left alone); BENCH_BEFORE=<git ref> measures that commit's build beside it, in the same rounds.
  const dir = mkdtempSync(join(tmpdir(), 'velquor-now-'));
  const dist = join(dir, 'dist');
  buildInto(dist);
  const ref = process.env.BENCH_BEFORE ?? '';
  const before = ref ? buildOf(ref) : null;
  try {
    printFirstScreen(await firstScreen({ dist, before: before?.dist }));
  } finally {
    before?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A build of the tree as it is, beside dist/ (which is left alone). */
function buildInto(dist) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** A build of an earlier commit, made in a worktree of its own. */
function buildOf(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'velquor-before-'));
  const run = (cmd, args, cwd) => {
    const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  };
  const tree = join(dir, 'tree');
  run('git', ['worktree', 'add', '--detach', tree, ref]);
  symlinkSync(resolve('node_modules'), join(tree, 'node_modules'));
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(dir, 'dist')], tree);
  return {
    dist: join(dir, 'dist'),
    remove() {
      spawnSync('git', ['worktree', 'remove', '--force', tree]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function paging() {
  const dir = mkdtempSync(join(tmpdir(), 'velquor-bench-'));
  const out = join(dir, 'hall-paging.json');

  const run = spawnSync('npx', ['vitest', 'bench', '--run', 'scripts/bench/'], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_OUT: out },
  });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    process.exit(run.status ?? 1);
  }

  // The first rounds are vitest's warm-up; they measure the JIT, not the paging.
  const { samples: all, warmup } = JSON.parse(readFileSync(out, 'utf8'));
  const samples = all.map((xs) => xs.slice(warmup));
  rmSync(dir, { recursive: true, force: true });

  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = Math.floor(s.length / 2);
    return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  };
  const window = (from, to) => median(samples.slice(from, to + 1).flat());

  const p2 = median(samples[2]);
  const p50 = median(samples[50]);
  const ms = (x) => `${x.toFixed(3)} ms`;
  console.log('\nhall paging, median cost of one append (bottom reached → page asked → appended → drawn):');
  console.log(`  page 2:  ${ms(p2)}   page 50: ${ms(p50)}   over ${samples[2].length} rounds`);
  console.log(`  ratio page-50 / page-2 append: ${(p50 / p2).toFixed(2)}`);
  console.log(`  (pages 46-50 / pages 2-6: ${(window(46, 50) / window(2, 6)).toFixed(2)})`);
}
