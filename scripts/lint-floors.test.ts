// The floors rule, run through ESLint with the project's own configuration on files that break it.
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The messages of the floors rule for `code` placed at `filePath`. */
async function floorErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

const use = (from: string) => `import * as m from '${from}';\nexport const n = Object.keys(m).length;\n`;
const later = (from: string) => `export const load = () => import('${from}');\n`;

describe('the floors of the house', () => {
  test.each([
    ['the page host', 'src/host/browser/nav.ts', use('@/manifest.ts')],
    ['the page host', 'src/host/page.ts', use('@/domain/values.ts')],
    ['the toolkit', 'src/static/common/http.ts', use('@/host/types.ts')],
    ['a component', 'src/components/z-more/index.ts', use('@/static/common/index.ts')],
    ['the app object', 'src/app/speech.ts', use('@/domain/amount.ts')],
    ['a screen', 'src/pages/view/cash/useCash.ts', use('@/app/speech.ts')],
    ['a screen', 'src/pages/view/cash/useCash.ts', use('../../shared/paging.ts')],
    ['the service worker', 'src/sw/routes.ts', use('@/domain/assets.ts')],
    ['the domain', 'src/domain/amount.ts', use('./values.ts')],
    ['a screen test', 'src/pages/view/cash/index.test.ts', use('@/testing/mount.ts')],
    ['main', 'src/main.ts', use('@/host/browser/index.ts')],
  ])('%s may import its own floor and those below (%s)', async (_what, file, code) => {
    expect(await floorErrors(file, code)).toEqual([]);
  });

  test.each([
    [
      'the page host, the app',
      'src/host/browser/index.ts',
      use('@/app/routes.ts'),
      'src/host is the page-host port',
    ],
    ['the page host, the toolkit', 'src/host/testing/mount.ts', use('@/static/common/index.ts'), 'src/host'],
    ['the page host, the store', 'src/host/testing/mount.ts', use('@/store/index.ts'), 'src/host'],
    [
      'the page host, a component',
      'src/host/browser/LayerModal.ts',
      use('@/components/focus.ts'),
      'src/host',
    ],
    ['the page host, a screen', 'src/host/browser/nav.ts', use('@/pages/registry.ts'), 'src/host'],
    [
      'the page host, a drawing fetched later',
      'src/host/browser/HostLayer.ts',
      later('@/app/UpdatePrompt.vue'),
      'src/host',
    ],
    [
      'the page host, climbing out',
      'src/host/browser/device.ts',
      use('../../app/routes.ts'),
      "climbs out of src/host by '../'",
    ],
    [
      'the app object, a screen',
      'src/app/speech.ts',
      use('@/pages/shared/money.ts'),
      'The app object imports no screen',
    ],
    [
      'the app object, climbing out',
      'src/app/speech.ts',
      use('../pages/tabbar/home/first.ts'),
      'climbs out of src/app',
    ],
    ['the service worker, the app', 'src/sw/routes.ts', use('@/app/app.ts'), 'The service worker'],
    [
      'the service worker, a screen',
      'src/sw/routes.ts',
      use('@/pages/shared/profile.ts'),
      'The service worker',
    ],
    [
      'a component, a screen',
      'src/components/z-more/texts.ts',
      use('@/pages/shared/paging.ts'),
      'Components import no screen',
    ],
    ['the toolkit, the app object', 'src/static/common/http.ts', use('@/app/app.ts'), 'The toolkit'],
    [
      'a screen, the test harness',
      'src/pages/view/cash/useCash.ts',
      use('@/testing/mount.ts'),
      'Screens import',
    ],
    ['the domain, the toolkit', 'src/domain/amount.ts', use('@/static/common/index.ts'), 'src/domain'],
    ['the domain, a package', 'src/domain/values.ts', use('vue'), 'src/domain'],
    ['the manifest, anything', 'src/manifest.ts', use('@/domain/values.ts'), 'imports nothing'],
  ])('%s: refused, saying why', async (_what, file, code, why) => {
    const errors = await floorErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(why);
  });
});
