// Reads a Lighthouse report for the three checks the app must pass: installability (the `pwa`
// category), best practices and accessibility. Only the parts of the report read here are typed.

export const CATEGORIES = ['pwa', 'best-practices', 'accessibility'] as const;

/** Lighthouse's own line between a passed and a failed audit. */
const PASS = 0.9;

export interface ReportAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  explanation?: string;
  errorMessage?: string;
  displayValue?: string;
  details?: unknown;
}

export interface Report {
  requestedUrl?: string;
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, ReportAudit>;
}

export interface Finding {
  /** The category, or `network` / `run` for what the report says about the run itself. */
  check: string;
  id: string;
  reason: string;
}

export interface Verdict {
  failed: Finding[];
  skipped: Finding[];
  /** Lighthouse's remarks on the run (a slow machine, a redirect): printed, not failed on. */
  warnings: string[];
  passed: number;
  notApplicable: number;
}

// Audits that pass here without telling anything about a deployment.
const VOID_HERE: Record<string, string> = {
  'is-on-https':
    'Chrome counts http://127.0.0.1 as a secure origin, so this passes here by definition; a deployment must serve HTTPS',
};

const clip = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/** One line per offending item of an audit's table: the element, the message or the address. */
function itemLine(item: unknown): string {
  const it = record(item);
  const node = record(it.node);
  const parts = [
    str(it.reason),
    str(it.description),
    str(it.value),
    str(it.issueType),
    str(node.nodeLabel) || str(node.snippet),
    // axe's own wording, without its "Fix any of the following:" headings.
    str(node.explanation)
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !/^Fix (any|all) of the following:$/.test(l))
      .join('; '),
    str(it.url) || str(record(it.sourceLocation).url),
  ].filter((p, i, all) => p && all.indexOf(p) === i);
  return clip(parts.join(' | ').replace(/\s+/g, ' '), 200);
}

/** Why an audit failed, in a few lines: Lighthouse's explanation, then the items it names. */
export function reasonOf(audit: ReportAudit): string {
  const head = audit.errorMessage || audit.explanation || audit.displayValue || '';
  const items = record(audit.details).items;
  const list = Array.isArray(items) ? items.map(itemLine).filter(Boolean) : [];
  const shown = list.slice(0, 3);
  if (list.length > shown.length) shown.push(`and ${list.length - shown.length} more`);
  const headLine = audit.title + (head ? `: ${clip(head.replace(/\s+/g, ' '), 300)}` : '');
  return [headLine, ...shown].join('\n    ');
}

/** Addresses the page reached beyond its own origin (the machine's network is closed to them). */
export function outsideRequests(report: Report, origin: string): string[] {
  const items = record(report.audits['network-requests']?.details).items;
  if (!Array.isArray(items)) return [];
  const out = new Set<string>();
  for (const item of items) {
    const url = str(record(item).url);
    if (!/^(https?|wss?):/i.test(url)) continue;
    if (new URL(url).origin !== origin) out.add(url);
  }
  return [...out];
}

/**
 * Sorts the audits of the three categories into failed and skipped; a scored audit below
 * Lighthouse's pass line fails even when its weight is 0, and so does an audit that could not run.
 */
export function judge(report: Report, origin: string): Verdict {
  const verdict: Verdict = {
    failed: [],
    skipped: [],
    warnings: [...report.runWarnings],
    passed: 0,
    notApplicable: 0,
  };
  if (report.runtimeError) {
    verdict.failed.push({ check: 'run', id: report.runtimeError.code, reason: report.runtimeError.message });
    return verdict;
  }

  for (const check of CATEGORIES) {
    const category = report.categories[check];
    if (!category) {
      verdict.failed.push({ check, id: 'category', reason: 'the report has no such category' });
      continue;
    }
    for (const { id } of category.auditRefs) {
      const audit = report.audits[id];
      if (!audit) {
        verdict.failed.push({ check, id, reason: 'the audit is missing from the report' });
        continue;
      }
      switch (audit.scoreDisplayMode) {
        case 'notApplicable':
          verdict.notApplicable++;
          break;
        case 'manual':
          verdict.skipped.push({ check, id, reason: `a person checks this by hand: ${audit.title}` });
          break;
        case 'informative':
          verdict.skipped.push({ check, id, reason: `informative, not scored: ${audit.title}` });
          break;
        case 'error':
          verdict.failed.push({ check, id, reason: `could not run: ${reasonOf(audit)}` });
          break;
        default:
          if (audit.score === null || audit.score < PASS)
            verdict.failed.push({ check, id, reason: reasonOf(audit) });
          else if (VOID_HERE[id]) verdict.skipped.push({ check, id, reason: VOID_HERE[id] });
          else verdict.passed++;
      }
    }
  }

  for (const url of outsideRequests(report, origin))
    verdict.failed.push({
      check: 'network',
      id: 'outside-request',
      reason: `reached beyond the app's origin: ${url}`,
    });
  return verdict;
}
