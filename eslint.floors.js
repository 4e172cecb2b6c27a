// The floors of the house, as lint rules. From the bottom: the manifest and the domain; the page
// host; the store and the toolkit; the components; the app object; the screens; main.ts. A file
// imports only its own floor and those below it; the service worker stands apart and takes only
// the manifest and the domain. Imports across floors are written '@/<floor>/...': an import that
// climbs out of its floor by '../' is refused, so the floor it reaches is always named.
// Tests put floors together and are left out; so is the screens' test harness (src/testing).

const ALL = [
  'manifest',
  'domain',
  'host',
  'store',
  'static',
  'components',
  'app',
  'pages',
  'sw',
  'testing',
  'contract',
];

/** What each floor may import of the others (its own folder is always allowed). */
const FLOORS = [
  {
    dir: 'src/domain',
    may: [],
    why: "src/domain says what the service's data means; it imports nothing of the app.",
  },
  {
    dir: 'src/host',
    may: ['manifest', 'domain'],
    why: 'src/host is the page-host port, the bottom floor: it imports nothing of the app (app object, toolkit, store, components, screens); the app hands it what it needs when it creates it.',
  },
  {
    dir: 'src/store',
    may: ['manifest', 'domain', 'host', 'static'],
    why: 'The store imports no component, app object or screen.',
  },
  {
    dir: 'src/static',
    may: ['manifest', 'domain', 'host', 'store'],
    why: 'The toolkit imports no component, app object or screen.',
  },
  {
    dir: 'src/components',
    may: ['manifest', 'domain', 'host', 'store', 'static'],
    why: 'Components import no screen and no app object: what they show comes in through their props.',
  },
  {
    dir: 'src/app',
    may: ['manifest', 'domain', 'host', 'store', 'static', 'components'],
    why: 'The app object imports no screen: what it shares with the screens lives in src/domain or src/manifest.ts.',
  },
  {
    dir: 'src/pages',
    may: ['manifest', 'domain', 'host', 'store', 'static', 'components', 'app'],
    why: 'Screens import neither the service worker nor the test harness.',
  },
  {
    dir: 'src/sw',
    may: ['manifest', 'domain'],
    why: 'The service worker imports no screen and no app object: the paths it shares with them live in src/domain.',
  },
  {
    dir: 'src/contract',
    may: ['domain'],
    why: 'The contract imports nothing of the app but the domain.',
  },
];

const floorName = (f) => (f === 'manifest' ? 'manifest\\.ts' : f);

/** An '@/' import of a floor the files may not reach; '/' written \x2F so the selector can hold it. */
const bannedAlias = (may, own) => {
  const banned = ALL.filter((f) => f !== own && !may.includes(f)).map(floorName);
  return `^@\\x2F(${banned.join('|')})(\\x2F|$)`;
};

const bannedRules = (regex, why, extra = []) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex, message: why }, ...extra] }],
  'no-restricted-syntax': [
    'error',
    { selector: `ImportExpression[source.value=/${regex}/]`, message: why },
    ...extra.map((e) => ({ selector: `ImportExpression[source.value=/${e.regex}/]`, message: e.message })),
  ],
});

const EXT = '{ts,vue}';
// Test files and the fixtures beside them.
const TESTS = ['**/*.test.ts', '**/fixtures.ts'];

/** Flat-config entries, one per floor and folder depth (a rule's options do not merge across entries). */
export function floorConfigs() {
  const out = [
    {
      files: ['src/manifest.ts'],
      rules: bannedRules('^', "src/manifest.ts holds the app's fixed settings and imports nothing."),
    },
  ];
  for (const { dir, may, why } of FLOORS) {
    const own = dir.slice('src/'.length);
    for (let depth = 0; depth < 4; depth++) {
      const climb = {
        regex: `^(\\.\\.\\x2F){${depth + 1}}`,
        message: `This import climbs out of ${dir} by '../': name the floor it reaches with '@/'.`,
      };
      out.push({
        files: [`${dir}/${'*/'.repeat(depth)}*.${EXT}`],
        ignores: TESTS,
        rules: bannedRules(bannedAlias(may, own), why, [climb]),
      });
    }
  }
  // Nothing outside the domain (not even a package): its files read values, they hold no machinery.
  out.push({
    files: [`src/domain/**/*.${EXT}`],
    ignores: TESTS,
    rules: bannedRules('^(?!\\.\\x2F)', FLOORS[0].why),
  });
  return out;
}
