// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestHost, env, type Scripted } from '@/testing/host.ts';
import { MALFORMED } from '@/testing/malformed.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import { LOAD_FAILED, NET_FAILED } from '@/pages/shared/paging.ts';
import Problem from './index.vue';

const PROBLEM = 'api/member/problem';

/**
 * The second entry has no title, to bring out the "常见问题" fallback, and the third has a line break
 * that must survive into the page.
 */
const QUESTIONS = [
  { id: 1, title: '如何开始接单？', answer: '完成注册并缴纳保证金后即可接单。' },
  { id: 2, title: '', answer: '第二个回答' },
  { id: 3, title: '提现多久到账？', answer: '1-3个工作日。\n节假日顺延。' },
];

/**
 * The reply has to be scripted before mounting, because the first show already asks for the list.
 */
async function open(reply: Scripted): Promise<Mounted> {
  const t = createTestHost();
  t.transport.on(PROBLEM, reply);
  return mountScreen(Problem, { testHost: t, route: 'pages/view/problem' });
}

/**
 * Reads what is drawn, not the composable's state, so the number 1 is compared as the text `'1'`.
 */
const rows = (m: Mounted) =>
  m.wrapper.findAll('[data-test="question"]').map((q) => ({
    no: q.find('[data-test="no"]').text(),
    title: q.find('[data-test="title"]').text(),
    answer: q.find('[data-test="answer"]').text(),
  }));

describe('frequent questions', () => {
  it.each([
    ['data.list', { list: QUESTIONS }],
    ['data.data', { data: QUESTIONS }],
    ['data itself', QUESTIONS],
  ])('numbers the questions of %s in the order received, every answer shown', async (_n, data) => {
    // The same three questions come in three wrappings, and all must give identical rows.
    const m = await open(env(0, data));
    expect(m.t.transport.last(PROBLEM)!.method).toBe('GET');
    expect(rows(m)).toEqual([
      { no: '1', title: '如何开始接单？', answer: '完成注册并缴纳保证金后即可接单。' },
      { no: '2', title: '常见问题', answer: '第二个回答' },
      { no: '3', title: '提现多久到账？', answer: '1-3个工作日。\n节假日顺延。' },
    ]);
    // The separator is looked for on the whole screen because it stands outside the `no` element,
    // whose text is exactly the number.
    expect(m.text()).toContain('、');
  });

  it('the header turns opaque past 18 px of scroll', async () => {
    const m = await open(env(0, { list: QUESTIONS }));
    // A function, so the style is read again after the scroll.
    const backdrop = () => m.wrapper.find('.z-head [style*="opacity"]').attributes('style');
    expect(backdrop()).toContain('opacity: 0');
    // 19 is the first whole pixel past the limit of 18.
    await m.scroll(19);
    expect(backdrop()).toContain('opacity: 1');
  });

  it('a pull reloads, and a reply that ends empty leaves only the banner', async () => {
    const t = createTestHost();
    // The replies are used in turn: the first answers mounting, the empty one answers `m.show()`,
    // which runs the same `freshen` as a pull.
    t.transport.on(PROBLEM, env(0, { list: QUESTIONS }), env(0, { list: [] }));
    const m = await mountScreen(Problem, { testHost: t, route: 'pages/view/problem' });
    expect(rows(m)).toHaveLength(3);
    await m.show();
    expect(rows(m)).toHaveLength(0);
    expect(m.text()).toContain('问题解答');
    expect(m.text()).toContain('Problem Solving');
    // An empty list is a successful answer, so the old rows go and no "nothing here" text takes
    // their place.
    expect(m.text()).not.toContain('暂无');
  });

  it.each(MALFORMED)('%s: the banner, what went wrong, no busy state left', async (_n, reply, kind) => {
    const m = await open(reply);
    expect(rows(m)).toEqual([]);
    expect(m.text()).toContain('问题解答');
    const failed = m.wrapper.find('[data-test="failed"]');
    // An `envelope` case is a valid answer that merely holds no questions, so no failure is shown.
    // `none` means no answer arrived and gets the network message; the remaining kinds get the
    // loading one.
    if (kind === 'envelope') expect(failed.exists()).toBe(false);
    else expect(failed.text()).toBe(kind === 'none' ? NET_FAILED : LOAD_FAILED);
    expect(m.t.widgets.loading()).toBe(false);
  });

  it('answers from the back end show as text, never as markup', async () => {
    const m = await open(
      env(0, { list: [{ id: 1, title: '<b>x</b>', answer: '<script>alert(1)</script>' }] }),
    );
    // Had the answer been inserted as HTML, the title would read "x", without its tags.
    expect(rows(m)[0]).toMatchObject({ title: '<b>x</b>', answer: '<script>alert(1)</script>' });
    expect(m.wrapper.find('script').exists()).toBe(false);
  });
});
