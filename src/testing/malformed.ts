// Replies a broken back end or network gives, for screens to survive: scripted once, used by
// every screen test that checks a screen stays usable. The third column says what came back:
// the back end's envelope with bad data, an answer that is no envelope, or no answer at all.
import type { Scripted } from './host.ts';

export type Broken = 'envelope' | 'page' | 'none';

export const MALFORMED: [string, Scripted, Broken][] = [
  ['text that is not JSON', { status: 200, body: 'not json {' }, 'page'],
  [
    'an HTML error page',
    { status: 500, body: '<html><body><h1>500 Internal Server Error</h1></body></html>' },
    'page',
  ],
  ['an empty body', { status: 200, body: '' }, 'page'],
  ['data null', { status: 200, body: { code: 0, msg: '', data: null } }, 'envelope'],
  ['data of the wrong type', { status: 200, body: { code: 0, msg: '', data: 'oops' } }, 'envelope'],
  [
    'a list of the wrong items',
    { status: 200, body: { code: 0, msg: '', data: { list: [1, 'x', null] } } },
    'envelope',
  ],
  ['a dropped connection', { fail: 'request:fail net::ERR_CONNECTION_RESET' }, 'none'],
];
