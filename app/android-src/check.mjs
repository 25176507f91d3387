// `npm run android:check` (in app/): makes the Android project as a release build would and checks
// what can be checked without the Android SDK. Capacitor's command line needs Node 22, which is
// installed from the npm registry's `node` package into a cache folder (the machine's Node stays).
//   1. the web build (when app/dist has none), `cap add android` (when app/android is missing),
//      android-src/apply.mjs, `cap sync android`;
//   2. the generated project: permissions and launcher aliases in the manifest, the plugins in
//      capacitor.plugins.json, the Capacitor settings, the network security config, the build flags;
//   3. our Java plugins, compiled with the machine's javac against android-src/check-stubs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const main = join(appDir, 'android', 'app', 'src', 'main');
const require = createRequire(join(appDir, 'package.json'));
const NODE_MAJOR = 22;

const results = [];
function check(ok, what) {
  results.push(ok);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

function run(cmd, args, cwd = appDir) {
  execFileSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: 'true' } });
}

/** Node 22 for Capacitor's command line, from the npm registry into the cache folder. */
function node22() {
  const dir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'zelvo', `node-${NODE_MAJOR}`);
  const bin = join(dir, 'node_modules', 'node', 'bin', 'node');
  const version = () => {
    try {
      return execFileSync(bin, ['--version'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  };
  if (!version().startsWith(`v${NODE_MAJOR}.`)) {
    console.log(`Installing Node ${NODE_MAJOR} into ${dir}`);
    rmSync(dir, { recursive: true, force: true });
    run(
      'npm',
      [
        'install',
        '--prefix',
        dir,
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--no-package-lock',
        `node@${NODE_MAJOR}`,
      ],
      tmpdir(),
    );
  }
  if (!version().startsWith(`v${NODE_MAJOR}.`))
    throw new Error(`Node ${NODE_MAJOR} could not be installed in ${dir}`);
  return bin;
}

// 1. The project --------------------------------------------------------------------------------

const node = node22();
const cap = (...args) => run(node, [require.resolve('@capacitor/cli/bin/capacitor'), ...args]);

if (!existsSync(join(appDir, 'dist', 'index.html'))) run('npx', ['vite', 'build']);
if (!existsSync(join(appDir, 'android'))) cap('add', 'android');
run(node, [join(here, 'apply.mjs')]);
cap('sync', 'android');

// 2. What was generated ---------------------------------------------------------------------------

const read = (...parts) => readFileSync(join(main, ...parts), 'utf8');
const manifest = read('AndroidManifest.xml');
const snippet = readFileSync(join(here, 'AndroidManifest-snippet.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);

for (const permission of snippet.match(/<uses-permission [^>]*\/>/g) ?? []) {
  check(manifest.includes(permission), `manifest: ${/android:name="([^"]+)"/.exec(permission)[1]}`);
}
const aliases = Object.fromEntries(
  [...manifest.matchAll(/<activity-alias\b([\s\S]*?)<\/activity-alias>/g)].map(([, body]) => [
    /android:name="([^"]+)"/.exec(body)?.[1],
    { enabled: /android:enabled="([^"]+)"/.exec(body)?.[1], launcher: body.includes('category.LAUNCHER') },
  ]),
);
check(
  JSON.stringify(aliases) ===
    JSON.stringify({
      '.LauncherDefault': { enabled: 'true', launcher: true },
      '.LauncherBirthday': { enabled: 'false', launcher: true },
    }),
  'manifest: the two launcher aliases, the default one enabled',
);
const activity =
  /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
check(
  activity !== '' && !activity.includes('category.LAUNCHER'),
  'manifest: MainActivity is no launcher entry itself',
);
check(
  manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  'manifest: the network security config is used',
);

const security = read('res', 'xml', 'network_security_config.xml');
const shopCa = process.env.ZELVO_SHOP_CA;
check(
  /<base-config cleartextTrafficPermitted="false">/.test(security) &&
    /<certificates src="system" \/>/.test(security) &&
    !/<domain-config/.test(security),
  'network security config: no plain HTTP, the system certificate authorities',
);
check(
  shopCa
    ? security.includes('<certificates src="@raw/shop_ca" />') &&
        !security.includes('src="user"') &&
        existsSync(join(main, 'res', 'raw', 'shop_ca.pem'))
    : security.includes('<certificates src="user" />'),
  `network security config: the shop's authority ${shopCa ? 'built in' : 'as the user installs it'}`,
);

// Every Capacitor plugin the app depends on, and nothing else.
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
// (Found in the workspace's node_modules folders: some packages do not export their package.json.)
const packageJson = (name) => {
  const dir = [appDir, join(appDir, '..')].find((d) =>
    existsSync(join(d, 'node_modules', name, 'package.json')),
  );
  return dir ? JSON.parse(readFileSync(join(dir, 'node_modules', name, 'package.json'), 'utf8')) : {};
};
const expectedPlugins = Object.keys(appPackage.dependencies)
  .filter((name) => packageJson(name).capacitor?.android !== undefined)
  .sort();
const listed = JSON.parse(read('assets', 'capacitor.plugins.json'))
  .map((p) => p.pkg)
  .sort();
check(
  JSON.stringify(listed) === JSON.stringify(expectedPlugins),
  `capacitor.plugins.json: ${listed.length} plugins, those of package.json (${expectedPlugins.length})`,
);

const capConfig = JSON.parse(read('assets', 'capacitor.config.json'));
check(capConfig.plugins?.CapacitorHttp?.enabled === false, 'capacitor.config.json: native HTTP off');
check(
  capConfig.server?.androidScheme === 'https' && capConfig.server?.cleartext !== true,
  'capacitor.config.json: https scheme, no cleartext',
);
check(existsSync(join(main, 'assets', 'public', 'index.html')), 'the web build is in the project');

const push = existsSync(join(appDir, 'android', 'app', 'google-services.json'));
check(
  read('res', 'values', 'zelvo_build.xml').includes(`<bool name="zelvo_push_enabled">${push}</bool>`),
  `build flags: push ${push ? 'on (google-services.json present)' : 'off (no google-services.json)'}`,
);

// Our plugins, in the package of the application id, each registered by MainActivity.
const appId = capConfig.appId;
const javaDir = join(main, 'java', ...appId.split('.'));
const ours = readdirSync(join(here, 'java', 'com', 'zelvo', 'mobile')).filter((f) => f.endsWith('.java'));
const activitySource = readFileSync(join(javaDir, 'MainActivity.java'), 'utf8');
for (const file of ours) {
  const source = existsSync(join(javaDir, file)) ? readFileSync(join(javaDir, file), 'utf8') : '';
  check(source.startsWith(`package ${appId};`), `${file} in package ${appId}`);
  if (file.endsWith('Plugin.java')) {
    const cls = file.replace(/\.java$/, '');
    check(activitySource.includes(`registerPlugin(${cls}.class)`), `MainActivity registers ${cls}`);
  }
}

// 3. Our Java, compiled ----------------------------------------------------------------------------

const stubs = [];
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) walk(join(dir, entry.name));
    else if (entry.name.endsWith('.java')) stubs.push(join(dir, entry.name));
  }
};
walk(join(here, 'check-stubs'));
const out = mkdtempSync(join(tmpdir(), 'zelvo-javac-'));
try {
  execFileSync(
    'javac',
    ['-d', out, '-proc:none', '-Xlint:all', '-Werror', ...stubs, ...ours.map((f) => join(javaDir, f))],
    { stdio: 'inherit' },
  );
  check(true, `javac: ${ours.length} Java files compile (against the stubs in android-src/check-stubs)`);
} catch {
  check(false, 'javac: our Java files compile');
} finally {
  rmSync(out, { recursive: true, force: true });
}

const failed = results.filter((ok) => !ok).length;
console.log(`android check: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
