import { afterEach, describe, expect, it, vi } from 'vitest';
import * as b from './body.ts';
import * as f from './format.ts';

describe('toFix', () => {
  it.each([
    ['88.00', 2, '88.00', 88, '00'],
    ['7', 2, '7.00', 7, '00'],
    [12.5, 2, '12.50', 12, '50'],
    [19.999, 2, '19.99', 19, '99'],
    [99.999, 2, '99.99', 99, '99'],
    [2.675, 2, '2.67', 2, '67'],
    [0.1 + 0.2, 2, '0.30', 0, '30'],
    [4.5, 1, '4.5', 4, '5'],
    [5, 1, '5.0', 5, '0'],
    [0.123456, 4, '0.1234', 0, '1234'],
    ['', 2, '0.00', 0, '00'],
    [undefined, 2, '0.00', 0, '00'],
    ['ten', 2, '0.00', 0, '00'],
    [' 3.5 ', 2, '3.50', 3, '50'],
    [1e-7, 2, '0.00', 0, '00'],
    [1.5e-7, 8, '0.00000015', 0, '00000015'],
    [1e21, 2, '1000000000000000000000.00', 1e21, '00'],
    [Infinity, 2, '0.00', 0, '00'],
    [-12.5, 2, '-12.50', -12, '50'],
  ])('%s with %i places gives %s', (value, places, zt, zs, xs) => {
    expect(f.toFix(value, places)).toStrictEqual({ zt, zs, xs });
  });

  it('defaults to two places', () => {
    expect(f.toFix(3.14159)).toStrictEqual({ zt: '3.14', zs: 3, xs: '14' });
  });

  it.each([
    [12.99, 0],
    [12.99, -1],
  ])('%s with %i places gives the whole number itself', (value, places) => {
    expect(f.toFix(value, places)).toStrictEqual({ zt: 12, zs: 12, xs: '' });
  });

  it('bounds absurd place counts instead of building a huge text', () => {
    expect(f.toFix(1.5, 1e9).xs).toHaveLength(100);
  });
});

describe('mobile and isTel', () => {
  const NET_CARD = '上网卡专属号段';
  const VIRTUAL = '虚拟运营商';

  it.each([
    ['13800138000', '中国移动', ''],
    ['13300000000', '中国电信', ''],
    ['14900000000', '中国电信', NET_CARD],
    ['14500000000', '中国联通', NET_CARD],
    ['14700000000', '中国移动', NET_CARD],
    ['19200000000', '中国广电', ''],
    // 167 and 171 are also virtual-operator prefixes, but the carrier row comes first.
    ['16700000000', '中国联通', ''],
    ['17100000000', '中国联通', ''],
    // 1440 and 148 belong to the carrier row before the IoT row sees them.
    ['14400000000', '中国移动', ''],
    ['14800000000', '中国移动', ''],
    ['14410000000', '物联网', VIRTUAL],
    ['14600000000', '物联网', VIRTUAL],
    ['14000000000', '物联网', VIRTUAL],
    ['13480000000', '中国移动', ''],
    ['13490000000', '卫星通信', VIRTUAL],
    ['17400000000', '卫星通信', VIRTUAL],
    ['17000000000', '中国电信', VIRTUAL],
    ['16200000000', '中国电信', VIRTUAL],
    ['17040000000', '中国联通', VIRTUAL],
    ['17030000000', '中国移动', VIRTUAL],
    ['16500000000', '中国移动', VIRTUAL],
    ['17300000000', '中国电信', ''],
  ])('%s is %s %s', (tel, yys, brife) => {
    expect(f.mobile(tel)).toStrictEqual({ state: true, yys, brife });
    expect(f.isTel(tel)).toBe(true);
  });

  it('takes a number as well as its text', () => {
    expect(f.mobile(13800138000)).toStrictEqual({ state: true, yys: '中国移动', brife: '' });
    expect(f.isTel(13800138000)).toBe(true);
  });

  it('isTel accepts exactly the numbers that mobile finds a carrier for, prefix by prefix', () => {
    // No row has a prefix longer than four digits.
    const disagree = Array.from({ length: 1000 }, (_, i) => `${1000 + i}0000000`).filter(
      (tel) => f.isTel(tel) !== f.mobile(tel).state,
    );
    expect(disagree).toEqual([]);
  });

  it.each([
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['10 digits as a number', 1380013800],
    ['spaces', '138 0013 8000'],
    ['dashes', '138-0013-8000'],
    ['a country code', '+8613800138000'],
    ['a surrounding space', ' 13800138000'],
    ['no carrier for 120', '12000000000'],
    ['no carrier for 160', '16000000000'],
    ['a landline', '02012345678'],
    ['a fraction', 13800138000.5],
    ['null', null],
  ])('rejects %s', (_why, tel) => {
    expect(f.mobile(tel)).toStrictEqual({ state: false, yys: '', brife: '' });
    expect(f.isTel(tel)).toBe(false);
  });
});

describe('sectel', () => {
  it.each([
    ['13800138000', '138***8000'],
    [13800138000, '138***8000'],
    ['02012345678', '020***78'],
    ['12345', '123***45'],
    [1234567, '123***67'],
    ['1234', '***'],
    ['010-1234', '010-1234'],
    ['', '***'],
    [0, '***'],
    [-13800138000, '***'],
    [null, '***'],
  ])('%s gives %s', (tel, shown) => {
    expect(f.sectel(tel)).toBe(shown);
  });
});

describe('metre', () => {
  it.each([
    [951, '0.95km'],
    [1234, '1.23km'],
    [1235, '1.24km'],
    [1000, '1km'],
    ['951', '0.95km'],
    [950, '950m'],
    [12.34, '12.3m'],
    [0, ''],
    ['', ''],
    [null, ''],
    [-5, '-5'],
    ['far', 'far'],
  ])('%s gives %s', (v, shown) => {
    expect(f.metre(v)).toBe(shown);
  });
});

describe('num2str', () => {
  it.each([
    [5, undefined, '05'],
    [123, undefined, '123'],
    [-3, undefined, '00'],
    [0, undefined, '00'],
    [NaN, undefined, '00'],
    [1.5, undefined, '1.5'],
    [7, 4, '0007'],
    [1e21, 2, '1000000000000000000000'],
  ])('%s at width %s gives %s', (v, width, text) => {
    expect(f.num2str(v, width)).toBe(text);
  });
});

describe('hexadecimal helpers', () => {
  it.each([
    [10, '0A'],
    [255, 'FF'],
    [256, '100'],
    [5.9, '05'],
    ['255', 'FF'],
    [0, '00'],
    [-1, '00'],
    [NaN, '00'],
  ])('a2f(%s) is %s', (v, hex) => {
    expect(f.a2f(v)).toBe(hex);
  });

  it.each([
    ['ff', 255],
    ['FF', 255],
    ['100', 256],
    ['0x1F', 0],
    ['1g', 0],
    [' ff', 0],
    ['', 0],
    [null, 0],
  ])('f2a(%s) is %s', (v, n) => {
    expect(f.f2a(v)).toBe(n);
  });

  it.each([
    ['a typed array', new Uint8Array([0, 15, 255]), '000fff'],
    ['an array buffer', new Uint8Array([1, 171]).buffer, '01ab'],
    ['a view into part of a buffer', new Uint8Array([1, 2, 3, 4]).subarray(1, 3), '0203'],
    ['an empty buffer', new ArrayBuffer(0), ''],
    ['a list of bytes', [16, 32], '1020'],
    ['a list with a non-byte', [1, 300], false],
    ['text', 'abc', false],
    ['null', null, false],
  ])('ab2hex of %s', (_what, buf, hex) => {
    expect(f.ab2hex(buf)).toBe(hex);
  });

  it.each([
    ['a1b2', [0xa1, 0xb2]],
    ['A1 b2-c', [0xa1, 0xb2]],
    ['abc', [0xab]],
  ])('hex2ab(%s) takes every pair found', (text, bytes) => {
    const buf = f.hex2ab(text);
    expect(buf).toBeInstanceOf(ArrayBuffer);
    expect(buf === '' ? [] : [...new Uint8Array(buf)]).toStrictEqual(bytes);
  });

  it.each([['zz'], [''], ['a b'], [null]])('hex2ab(%s) finds no pair', (text) => {
    expect(f.hex2ab(text)).toBe('');
  });

  it('round-trips', () => {
    expect(f.ab2hex(f.hex2ab('00ff10'))).toBe('00ff10');
  });
});

describe('time', () => {
  // Built in the device's zone, so the expectations hold in any TZ.
  const local = new Date(2024, 0, 2, 3, 4, 5).getTime();
  const parts = {
    z: '2024-01-02 03:04:05',
    dt: '2024-01-02',
    tm: '03:04:05',
    y: 2024,
    M: '01',
    d: '02',
    h: '03',
    m: '04',
    s: '05',
    w: '02',
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a 13-digit stamp in ms', local],
    ['a 10-digit stamp in seconds', local / 1000],
    ['a 10-digit stamp as text', String(local / 1000)],
    ['a date text', '2024/01/02 03:04:05'],
  ])('reads %s', (_what, value) => {
    expect(f.time(value)).toStrictEqual(parts);
  });

  it('joins the date with the given separator', () => {
    expect(f.time(local, '/').z).toBe('2024/01/02 03:04:05');
    expect(f.time(local, '').dt).toBe('20240102');
  });

  it('takes a stamp of another length as milliseconds', () => {
    // As seconds this would be 1973.
    expect(f.time(123_456_789).y).toBe(1970);
  });

  it.each([
    [new Date(2024, 0, 7).getTime(), '00'],
    [new Date(2024, 0, 6).getTime(), '06'],
  ])('numbers weekdays from Sunday', (stamp, w) => {
    expect(f.time(stamp).w).toBe(w);
  });

  it.each([
    ['nothing', undefined],
    ['an unreadable text', 'soon'],
    ['a stamp out of range', 1e20],
    ['zero', 0],
  ])('gives now for %s', (_what, value) => {
    vi.useFakeTimers();
    vi.setSystemTime(local);
    expect(f.time(value)).toStrictEqual(parts);
  });
});

describe('date tests', () => {
  it.each([
    ['2024-01-02', true],
    [1_700_000_000_000, true],
    ['1700000000000', true],
    [new Date(0), true],
    ['soon', false],
    ['', false],
    [0, false],
    [8.64e15 + 1, false],
    [null, false],
  ])('isDate(%s) is %s', (v, ok) => {
    expect(f.isDate(v)).toBe(ok);
  });

  it.each([
    ['2024-01-02', true],
    ['2024/1/2', true],
    ['2024-1/31', true],
    ['2024-13-01', false],
    ['2024-00-01', false],
    ['2024-01-32', false],
    ['24-01-01', false],
  ])('isDateISO(%s) is %s', (v, ok) => {
    expect(f.isDateISO(v)).toBe(ok);
  });
});

describe('isEmpty', () => {
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['empty text', '', true],
    ['three spaces', '   ', true],
    ['tabs and line breaks', ' \t\r\n', true],
    ['an ideographic space', '\u3000', false],
    ['the text 0', '0', false],
    ['false', false, true],
    ['true', true, false],
    ['0', 0, true],
    ['NaN', NaN, true],
    ['1', 1, false],
    ['an empty list', [], true],
    ['a list with 0', [0], false],
    ['an empty object', {}, true],
    ['an object with one member', { a: 1 }, false],
    ['an object with an inherited member', Object.create({ a: 1 }), false],
    ['a length of 0', { length: 0 }, true],
    ['a function', () => 0, false],
  ])('%s: %s', (_what, v, empty) => {
    expect(f.isEmpty(v)).toBe(empty);
  });
});

describe('decodeUric', () => {
  it.each([
    ['uid%3D12%26a%3D1', { uid: '12', a: '1' }],
    ['uid=12&a=1', { uid: '12', a: '1' }],
    ['name%3D%E5%BC%A0', { name: '张' }],
    ['a=1&a=2', { a: '2' }],
    ['a=b=c', { a: 'b' }],
    ['flag&x=1', { x: '1' }],
    ['plain', {}],
    ['', {}],
    [undefined, {}],
  ])('%s gives %j', (text, rec) => {
    expect(f.decodeUric(text)).toStrictEqual(rec);
  });

  it('keeps a "__proto__" key as a plain member', () => {
    const rec = f.decodeUric('__proto__=x');
    expect(Object.keys(rec)).toStrictEqual(['__proto__']);
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
  });

  it.each([['%'], ['uid%3D%E5%BC'], ['%zz']])('lets a malformed sequence %s throw', (text) => {
    expect(() => f.decodeUric(text)).toThrow(URIError);
  });
});

describe('decodeUrl', () => {
  it.each([
    ['a%2Bb%20c%2fd%3Ae%3df&3Dg%3fh%25i%26j%23k', 'a+b c/d:e=f=g?h%i&j#k'],
    // "%25" is undone after "%20", so a doubly escaped space stays escaped once.
    ['%2520', '%20'],
    ['%41%E5%BC%A0', '%41%E5%BC%A0'],
    [null, ''],
  ])('%s gives %s', (text, out) => {
    expect(f.decodeUrl(text)).toBe(out);
  });
});

describe('getAttr', () => {
  it.each([
    ['<a href="x.html" class = \'big\'>Go <b>now</b></a>', { in: 'Go now', href: 'x.html', class: 'big' }],
    ['<img src="a.png"><img src="b.png" alt="b">', { in: '', src: 'a.png' }],
    ['<i a="1" a="2">', { in: '', a: '2' }],
    ['<input disabled value=3 name="n">', { in: '', name: 'n' }],
    ['<p title="it\'s">x</p>', { in: 'x', title: "it's" }],
    // A value is read up to its next "=".
    ['<a href="p?x=1">', { in: '', href: 'p?x' }],
    ['  hello  ', { in: 'hello' }],
    ['a < b', { in: 'a < b' }],
  ])('%s', (markup, rec) => {
    expect(f.getAttr(markup)).toStrictEqual(rec);
  });
});

describe('discode', () => {
  it.each([
    ['amp before lt and gt', '&amp;lt;b&amp;gt;', '<b>'],
    ['quot as an apostrophe', '&quot;hi&quot;', "'hi'"],
    ['emsp as the ideographic space', 'a&emsp;b', 'a\u3000b'],
    ['ensp as the en space', 'a&ensp;b', 'a\u2002b'],
    ['nbsp in any case', 'a&NBSP;b&Nbsp;c&nbsp;d', 'a b c d'],
    ['the numeric bullet', '&#8226;x', '•x'],
    ['the numeric apostrophe', 'it&#39;s', "it's"],
    ['Greek letters', '&Alpha;&Sigma;&Omega;&alpha;&sigmaf;&omega;&thetasym;&middot;', 'ΑΣΩαςωϑ·'],
    ['mathematical signs', '&forall;&sum;&ne;&infin;&sube;&sub;', '∀∑≠∞⊆⊂'],
    ['other signs', '&hellip;&euro;&mdash;&ldquo;&raquo;&hearts;', '…€—“»♥'],
    ['invisible marks removed', 'a&zwj;b&thinsp;c&lrm;d', 'abcd'],
    ['trimmed ends', '  x &lt; ', 'x <'],
    ['exact case elsewhere', '&AMP;&Lt;&Alpha', '&AMP;&Lt;&Alpha'],
    ['references left alone', '&laquo;&copy;&eacute;&#169;&#x2022;', '&laquo;&copy;&eacute;&#169;&#x2022;'],
    ['nbsp only on a later pass', '&amp;nbsp;', '&nbsp;'],
    ['one layer per pass', '&amp;amp;lt;', '&amp;lt;'],
  ])('%s', (_what, text, out) => {
    expect(b.discode(text)).toBe(out);
  });

  it('keeps each group to its own names', () => {
    const text = '&sum;&Pi;&lt;&euro;';
    expect(b.numDiscode(text)).toBe('∑&Pi;&lt;&euro;');
    expect(b.greeceDiscode(text)).toBe('&sum;Π&lt;&euro;');
    expect(b.characterDiscode(text)).toBe('&sum;&Pi;<&euro;');
    expect(b.otherDiscode(text)).toBe('&sum;&Pi;&lt;€');
  });
});

describe('getBody', () => {
  const page = '<html><head><title>T</title></head><body class="x"><p>Hi</p></body></html>';

  it.each([
    ['the body element of a page', page, '<body class="x"><p>Hi</p></body>'],
    ['a body tag in capitals', '<HTML><BODY>x</BODY></HTML>', '<BODY>x</BODY>'],
    ['up to the last closing tag', '<body>a</body>b</body >c', '<body>a</body>b</body >'],
    ['an unclosed body', '<body>open', '<body>open'],
    ['a tag that is not body', '<bodyguard>x</bodyguard>', '<bodyguard>x</bodyguard>'],
    ['an object with data', { data: 'a &lt; b' }, 'a < b'],
    ['body over data', { data: 'a', body: 'b' }, 'b'],
    ['five layers of &amp; in five passes', `&${'amp;'.repeat(5)}lt;`, '<'],
    ['a sixth layer left over', `&${'amp;'.repeat(6)}lt;`, '&amp;lt;'],
  ])('%s', (_what, x, out) => {
    expect(b.getBody(x)).toBe(out);
  });

  it.each([
    ['blank text', '   '],
    ['empty text', ''],
    ['an object without text', { data: 5 }],
    ['null', null],
  ])('hands back %s unchanged', (_what, x) => {
    expect(b.getBody(x)).toBe(x);
  });
});

describe('addresses', () => {
  it.each([
    ['a.png.txt', true, false],
    ['a.PNG?x.mp4', true, false],
    ['photo.webp?v=2', true, false],
    ['x.JPEG', true, false],
    ['clip.MP4', false, true],
    ['live.m3u8', false, true],
    ['?a.png', false, false],
    ['noext', false, false],
    [null, false, false],
  ])('%s: picture %s, video %s', (path, img, video) => {
    expect(f.isImg(path)).toBe(img);
    expect(f.isVideo(path)).toBe(video);
  });

  it.each([
    [' /api/x\\ ', 'api/x'],
    ['\\/ api/x / ', 'api/x'],
    ['///', ''],
    ['a/b', 'a/b'],
    [undefined, ''],
  ])('blankp(%s) is %s', (text, out) => {
    expect(f.blankp(text)).toBe(out);
  });

  it.each([
    ['  a b \n', 'a b'],
    ['', ''],
    [null, ''],
  ])('blank(%s) is %s', (text, out) => {
    expect(f.blank(text)).toBe(out);
  });

  it.each([
    ['http://a', true],
    ['HTTPS://a', true],
    ['ftp://a', true],
    ['rtsp://a', true],
    ['mms://a', true],
    ['ws://a', true],
    ['WSS://a', true],
    ['wsss://a', false],
    ['http:/a', false],
    ['file:///a', false],
    [' http://a', false],
    ['/api/x', false],
    [null, false],
  ])('isHtp(%s) is %s', (url, ok) => {
    expect(f.isHtp(url)).toBe(ok);
  });
});

describe('isCarNo', () => {
  it.each([
    ['京A12345', true],
    ['AB12345', true],
    ['京A1234学', true],
    ['粤BD12345', true],
    ['沪A12345F', true],
    ['京AI2345', false],
    ['京AO1234', false],
    ['京a12345', false],
    ['京A1234', false],
    ['京A123456', false],
    ['沪AD1234F', false],
  ])('%s: %s', (plate, ok) => {
    expect(f.isCarNo(plate)).toBe(ok);
  });
});

describe('format tests', () => {
  const cases: Array<[string, unknown, unknown, (v: unknown) => unknown]> = [
    ['isNum', '12', true, f.isNum],
    ['isNum', '-1.5', true, f.isNum],
    ['isNum', '+.5', true, f.isNum],
    ['isNum', '1.', true, f.isNum],
    ['isNum', '1.5e+10', true, f.isNum],
    ['isNum', 12, true, f.isNum],
    ['isNum', '1e+10', false, f.isNum],
    ['isNum', '1.5e-3', false, f.isNum],
    ['isNum', '1,000', false, f.isNum],
    ['isNum', '', false, f.isNum],
    ['isUrl', 'https://example.com', true, f.isUrl],
    ['isUrl', 'http://user@10.0.0.1:8080/a?b=1', true, f.isUrl],
    ['isUrl', 'https://a.b.museum', true, f.isUrl],
    ['isUrl', 'HTTP://example.com', false, f.isUrl],
    ['isUrl', 'ws://example.com', false, f.isUrl],
    ['isUrl', 'https://localhost', false, f.isUrl],
    ['isUrl', 'https://example.c', false, f.isUrl],
    ['isId', '11010519491231002X', true, f.isId],
    ['isId', '110105194912310021', true, f.isId],
    ['isId', '11010519491231002x', true, f.isId],
    ['isId', '110105194913310021', false, f.isId],
    ['isId', '01010519491231002X', false, f.isId],
    ['isId', '11010519491231002', false, f.isId],
    ['isMail', 'a.b-c@ex-ample.com.cn', true, f.isMail],
    ['isMail', 'a..b@x.com', false, f.isMail],
    ['isMail', 'a@x', false, f.isMail],
    ['isMail', '@x.com', false, f.isMail],
    ['isName', 'a张三b', true, f.isName],
    ['isName', '张a三', false, f.isName],
    ['isCh', '张三', true, f.isCh],
    ['isCh', '张三a', false, f.isCh],
    ['isCh', '', false, f.isCh],
    ['isWx', 'a_b-cd', true, f.isWx],
    ['isWx', `a${'1'.repeat(19)}`, true, f.isWx],
    ['isWx', `a${'1'.repeat(20)}`, false, f.isWx],
    ['isWx', 'a1234', false, f.isWx],
    ['isWx', '1abcde', false, f.isWx],
    ['isQq', '10000', true, f.isQq],
    ['isQq', 1234567890, true, f.isQq],
    ['isQq', '1234', false, f.isQq],
    ['isQq', '01234', false, f.isQq],
    ['isQq', 12345678901, false, f.isQq],
    ['letter', '', true, f.letter],
    ['letter', 'aBc', true, f.letter],
    ['letter', 'ab1', false, f.letter],
    ['enOrNum', 'ab1', true, f.enOrNum],
    ['enOrNum', 'a-1', false, f.enOrNum],
    ['isJsonStr', '{"a":1}', true, f.isJsonStr],
    ['isJsonStr', '[1]', true, f.isJsonStr],
    ['isJsonStr', '1', false, f.isJsonStr],
    ['isJsonStr', 'null', false, f.isJsonStr],
    ['isJsonStr', '{', false, f.isJsonStr],
    ['isJsonStr', {}, false, f.isJsonStr],
    ['isAry', [], true, f.isAry],
    ['isAry', { length: 0 }, false, f.isAry],
    ['isStr', '', true, f.isStr],
    ['isStr', 1, false, f.isStr],
    ['isObj', {}, true, f.isObj],
    ['isObj', [], false, f.isObj],
    ['isObj', null, false, f.isObj],
    ['isObj', new Date(0), false, f.isObj],
    ['isReg', /x/, true, f.isReg],
    ['isReg', 'x', false, f.isReg],
    ['isReg', 0, 0, f.isReg],
    ['isReg', '', '', f.isReg],
    ['isReg', null, null, f.isReg],
    ['isFunc', () => 0, true, f.isFunc],
    ['isFunc', {}, false, f.isFunc],
    ['promise', Promise.resolve(), true, f.promise],
    ['promise', { then() {}, catch() {} }, true, f.promise],
    ['promise', { then() {} }, false, f.promise],
  ];

  it.each(cases)('%s(%j) is %j', (_name, v, out, fn) => {
    expect(fn(v)).toBe(out);
  });

  it.each([
    ['abc', 'b', true],
    ['abc', 'd', false],
    ['a1', 1, true],
    [[1, 2], 2, true],
    [['1'], 1, false],
    [null, 'a', false],
    ['abc', undefined, false],
  ])('contains(%j, %j) is %s', (where, what, out) => {
    expect(f.contains(where, what)).toBe(out);
  });
});

describe('leave', () => {
  const now = Date.UTC(2024, 0, 1);
  const dayHourMinuteSecond = 90_061_000;

  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (t: unknown) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    return f.leave(t);
  };

  it.each([
    ['a 13-digit stamp', now + dayHourMinuteSecond],
    ['a 10-digit stamp', (now + dayHourMinuteSecond) / 1000],
    ['a 10-digit stamp as text', String((now + dayHourMinuteSecond) / 1000)],
    ['a date text', new Date(now + dayHourMinuteSecond).toISOString()],
  ])('counts down to %s', (_what, t) => {
    expect(at(t)).toStrictEqual({ a: dayHourMinuteSecond, d: 1, h: 1, m: 1, s: 1, dh: 25 });
  });

  it.each([
    [5_000, { a: 5_000, d: 0, h: 0, m: 0, s: 5, dh: 0, n: true }],
    [dayHourMinuteSecond, { a: dayHourMinuteSecond, d: 1, h: 1, m: 1, s: 1, dh: 25, n: true }],
    [49 * 3_600_000, { a: 176_400_000, d: 2, h: 1, m: 0, s: 0, dh: 49, n: true }],
  ])('takes %s, a number of another length, as a span in ms', (t, left) => {
    expect(at(t)).toStrictEqual(left);
  });

  it.each([
    ['a stamp in the past', (now - 1000) / 1000],
    ['now itself', now],
    ['zero', 0],
    ['a negative span', -5],
    ['an unreadable text', 'later'],
    ['null', null],
  ])('gives zeros for %s', (_what, t) => {
    expect(at(t)).toStrictEqual({ a: 0, d: 0, h: 0, m: 0, s: 0, dh: 0 });
  });
});

describe('hostile input', () => {
  type Loose = (a?: unknown, b?: unknown) => unknown;
  // Every helper by name, so that a missing export fails to compile as well.
  const helpers: Record<string, Loose> = {
    toFix: f.toFix,
    mobile: f.mobile,
    isTel: f.isTel,
    sectel: f.sectel,
    num2str: f.num2str,
    time: f.time,
    metre: f.metre,
    a2f: f.a2f,
    f2a: f.f2a,
    ab2hex: f.ab2hex,
    hex2ab: f.hex2ab,
    decodeUrl: f.decodeUrl,
    decodeUric: f.decodeUric,
    getAttr: f.getAttr,
    isCarNo: f.isCarNo,
    isEmpty: f.isEmpty,
    isNum: f.isNum,
    isDate: f.isDate,
    isDateISO: f.isDateISO,
    isUrl: f.isUrl,
    isId: f.isId,
    isMail: f.isMail,
    isName: f.isName,
    isCh: f.isCh,
    isWx: f.isWx,
    isQq: f.isQq,
    letter: f.letter,
    enOrNum: f.enOrNum,
    isJsonStr: f.isJsonStr,
    isAry: f.isAry,
    isStr: f.isStr,
    isObj: f.isObj,
    isReg: f.isReg,
    isFunc: f.isFunc,
    promise: f.promise,
    contains: f.contains,
    isHtp: f.isHtp,
    getBody: b.getBody,
    discode: b.discode,
    numDiscode: b.numDiscode,
    greeceDiscode: b.greeceDiscode,
    characterDiscode: b.characterDiscode,
    otherDiscode: b.otherDiscode,
    isImg: f.isImg,
    isVideo: f.isVideo,
    blank: f.blank,
    blankp: f.blankp,
    leave: f.leave,
  };

  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;

  const inputs: Array<[string, unknown]> = [
    ['null', null],
    ['undefined', undefined],
    ['{}', {}],
    ['[]', []],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['a cyclic object', cyclic],
    ['an object without a prototype', Object.create(null)],
    ['a symbol', Symbol('x')],
    ['a bigint', 10n],
    ['a function', () => 1],
    ['a long run of digits', `${'1'.repeat(50_000)}x`],
    ['a long unclosed tag', `<body ${'a'.repeat(50_000)}`],
    ['many unclosed tags', '<a '.repeat(20_000)],
    ['a long dotted name', `https://${'a.'.repeat(25_000)}!`],
    ['a long address before a stray character', `a@${'a.'.repeat(25_000)}!`],
    ['long padding', `/${' '.repeat(50_000)}x${' '.repeat(50_000)}/`],
  ];

  it.each(inputs)('no helper throws on %s, even given twice', (_what, v) => {
    for (const [name, fn] of Object.entries(helpers)) {
      expect(() => fn(v, v), name).not.toThrow();
    }
  });
});
