import { describe, expect, test } from 'vitest';
import { judge, reasonOf, type Report, type ReportAudit } from './judge.ts';

const ORIGIN = 'http://127.0.0.1:8080';

const audit = (
  id: string,
  scoreDisplayMode: string,
  score: number | null,
  extra: Partial<ReportAudit> = {},
) => ({ id, title: `title of ${id}`, score, scoreDisplayMode, ...extra }) satisfies ReportAudit;

/** A report whose three categories hold the given audits, in that order, one category each. */
function report(byCategory: Record<string, ReportAudit[]>, extra: Partial<Report> = {}): Report {
  const audits: Record<string, ReportAudit> = {};
  const categories: Report['categories'] = {};
  for (const check of ['pwa', 'best-practices', 'accessibility']) {
    const list = byCategory[check] ?? [];
    for (const a of list) audits[a.id] = a;
    categories[check] = { title: check, score: 1, auditRefs: list.map((a) => ({ id: a.id })) };
  }
  return { runWarnings: [], categories, audits, ...extra };
}

describe('judging a report', () => {
  test('sorts each kind of audit: scored ones pass or fail at 0.9, errors fail, manual and informative are skipped', () => {
    const v = judge(
      report({
        pwa: [audit('installable-manifest', 'binary', 1), audit('maskable-icon', 'binary', 0)],
        'best-practices': [
          audit('is-on-https', 'binary', 1),
          audit('csp-xss', 'informative', 1),
          audit('deprecations', 'error', null, { errorMessage: 'Protocol error' }),
          audit('js-libraries', 'notApplicable', null),
        ],
        accessibility: [
          audit('color-contrast', 'numeric', 0.89),
          audit('tap-targets', 'numeric', 0.9),
          audit('logical-tab-order', 'manual', null),
        ],
      }),
      ORIGIN,
    );
    expect(v.failed.map((f) => `${f.check} ${f.id}`)).toEqual([
      'pwa maskable-icon',
      'best-practices deprecations',
      'accessibility color-contrast',
    ]);
    expect(v.failed[1].reason).toContain('could not run: title of deprecations: Protocol error');
    // HTTPS passes on 127.0.0.1 by definition: it is named as not telling anything here.
    expect(v.skipped.map((s) => s.id)).toEqual(['is-on-https', 'csp-xss', 'logical-tab-order']);
    expect(v.passed).toBe(2);
    expect(v.notApplicable).toBe(1);
  });

  test('a report that is not whole fails: a runtime error, a missing category or audit; a warning is only passed on', () => {
    expect(
      judge(report({}, { runtimeError: { code: 'NO_FCP', message: 'nothing painted' } }), ORIGIN).failed,
    ).toEqual([{ check: 'run', id: 'NO_FCP', reason: 'nothing painted' }]);

    const partial = report(
      { pwa: [audit('splash-screen', 'binary', 1)] },
      { runWarnings: ['The page loaded too slowly'] },
    );
    delete partial.categories.accessibility;
    delete partial.audits['splash-screen'];
    const v = judge(partial, ORIGIN);
    expect(v.failed.map((f) => `${f.check} ${f.id}`)).toEqual([
      'pwa splash-screen',
      'accessibility category',
    ]);
    expect(v.warnings).toEqual(['The page loaded too slowly']);
  });

  test('requests beyond the app origin fail, its own, data and blob addresses do not', () => {
    const r = report(
      {},
      {
        audits: {
          'network-requests': audit('network-requests', 'informative', null, {
            details: {
              items: [
                { url: `${ORIGIN}/assets/index.js` },
                { url: 'data:image/png;base64,AAAA' },
                { url: `blob:${ORIGIN}/5b1f` },
                { url: 'https://fonts.example.com/a.woff2' },
                { url: 'http://localhost:8080/static/x.png' },
                { url: 'https://fonts.example.com/a.woff2' },
              ],
            },
          }),
        },
      },
    );
    expect(judge(r, ORIGIN).failed.map((f) => f.reason)).toEqual([
      "reached beyond the app's origin: https://fonts.example.com/a.woff2",
      "reached beyond the app's origin: http://localhost:8080/static/x.png",
    ]);
  });
});

describe('the reason printed for a failed audit', () => {
  test('names the elements or messages of its table, at most three and a count', () => {
    const items = [
      {
        node: {
          nodeLabel: '立即接单',
          explanation: 'Fix all of the following:\n  contrast 2.1\nFix any of the following:\n  too small',
        },
      },
      { description: 'TypeError: x is undefined', sourceLocation: { url: `${ORIGIN}/assets/a.js` } },
      { reason: 'Page has no manifest <link> URL' },
      { url: `${ORIGIN}/static/a.png` },
      { url: `${ORIGIN}/static/b.png` },
    ];
    const explanation = 'Failures: no manifest,\nno theme colour';
    const text = reasonOf(audit('x', 'binary', 0, { explanation, details: { items } }));
    expect(text.split('\n').map((l) => l.trim())).toEqual([
      'title of x: Failures: no manifest, no theme colour',
      '立即接单 | contrast 2.1; too small',
      `TypeError: x is undefined | ${ORIGIN}/assets/a.js`,
      'Page has no manifest <link> URL',
      'and 2 more',
    ]);
  });

  test('cuts a long or odd item to one line', () => {
    const text = reasonOf(
      audit('x', 'binary', 0, { details: { items: [{ description: `a\n\tb ${'z'.repeat(500)}` }] } }),
    );
    const line = text.split('\n')[1].trim();
    expect(line.startsWith('a b zzz')).toBe(true);
    expect(line.length).toBe(200);
    expect(line.endsWith('…')).toBe(true);
  });
});
