// Replies a broken back end or network gives, for screens to survive: scripted once, used by
// every screen test that checks a screen stays usable.
import type { Scripted } from './index.ts';

export const MALFORMED: [string, Scripted][] = [
  ['text that is not JSON', { status: 200, body: 'not json {' }],
  [
    'an HTML error page',
    { status: 500, body: '<html><body><h1>500 Internal Server Error</h1></body></html>' },
  ],
  ['an empty body', { status: 200, body: '' }],
  ['data null', { status: 200, body: { code: 0, msg: '', data: null } }],
  ['data of the wrong type', { status: 200, body: { code: 0, msg: '', data: 'oops' } }],
  ['a list of the wrong items', { status: 200, body: { code: 0, msg: '', data: { list: [1, 'x', null] } } }],
  ['a dropped connection', { fail: 'request:fail net::ERR_CONNECTION_RESET' }],
];
