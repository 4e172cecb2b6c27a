// Build step: index.html's script that sends the entry screen's launch requests while the page is
// parsed (src/host/browser/earlySend.ts), with the plan made from the app's own request code
// (early-plan.ts), so that nothing the two must agree on is written twice.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithEsbuild, type Plugin } from 'vite';
import type { EarlyPlan } from '../src/host/browser/earlySend.ts';

/** Where index.html takes the script. */
export const EARLY_MARK = /<!-- vq:early\b[\s\S]*?-->/;

const HERE = dirname(fileURLToPath(import.meta.url));
const SEND = join(HERE, '../src/host/browser/earlySend.ts');

/** The inline script for a plan: the sender, minified, run at once on the page. */
export async function earlyScript(plan: EarlyPlan): Promise<string> {
  // '<' escaped: the plan's text must not end the script or open a comment in the HTML.
  const json = JSON.stringify(plan).replace(/</g, '\\u003c');
  const source = `${readFileSync(SEND, 'utf8')}\narmEarly(window, ${json});\n`;
  const { code } = await transformWithEsbuild(source, SEND, {
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
  });
  return code.trim();
}

export function earlyRequests(): Plugin {
  let baseurl = '';
  let script: Promise<string> | undefined;
  return {
    name: 'early-requests',
    configResolved(config) {
      baseurl = String(config.env.VITE_BASEURL ?? '');
    },
    async transformIndexHtml(html) {
      if (!EARLY_MARK.test(html)) throw new Error('index.html has no place for the launch requests');
      // The plan runs the app's modules, which need its '@/' paths: tsx reads them from tsconfig.
      script ??= import('tsx/esm/api')
        .then(({ tsImport }) => tsImport(join(HERE, 'early-plan.ts'), import.meta.url))
        .then((m: { planEarly: (base: string) => Promise<EarlyPlan> }) => m.planEarly(baseurl))
        .then(earlyScript);
      const code = await script;
      return html.replace(EARLY_MARK, () => `<script>${code}</script>`);
    },
  };
}
