// Puts the app's own Android parts into the generated project (app/android, made by
// `npx cap add android`): our plugins and their MainActivity, the build flags (push only with
// google-services.json), the two launcher entries with the birthday icon, the permissions for the
// camera, fingerprint, NFC, notifications and the Bluetooth printer, and the network security
// config that trusts the shop's certificate authority.
// Safe to run again (and run it again after adding google-services.json): parts already in place
// are left alone, the flags and the security config are written anew.
//   node android-src/apply.mjs                                  (from app/)
//   ZELVO_SHOP_CA=../data/tls/ca.crt node android-src/apply.mjs  (the shop's authority built in)
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const main = join(appDir, 'android', 'app', 'src', 'main');
if (!existsSync(main)) {
  console.error('No Android project: run `npx cap add android` in app/ first.');
  process.exit(1);
}

const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
if (!appId) throw new Error('appId not found in capacitor.config.ts');
const plugin = readFileSync(join(here, 'java', 'com', 'zelvo', 'mobile', 'AppIconPlugin.java'), 'utf8');
if (!plugin.includes(`name = "${appId}/icon"`)) {
  throw new Error(`AppIconPlugin.java must be named "${appId}/icon" (the app calls that channel)`);
}

// Java sources, in the package of the application id.
const javaSrc = join(here, 'java', 'com', 'zelvo', 'mobile');
const javaDir = join(main, 'java', ...appId.split('.'));
mkdirSync(javaDir, { recursive: true });
for (const file of readdirSync(javaSrc).filter((f) => f.endsWith('.java'))) {
  const source = readFileSync(join(javaSrc, file), 'utf8');
  writeFileSync(join(javaDir, file), source.replace(/^package [\w.]+;/m, `package ${appId};`));
}

// Build flags, read by BuildFlagsPlugin. Push is built in only with the Firebase project's file
// (Capacitor's Gradle script applies the Google services plugin only when it is there).
const push = existsSync(join(appDir, 'android', 'app', 'google-services.json'));
mkdirSync(join(main, 'res', 'values'), { recursive: true });
writeFileSync(
  join(main, 'res', 'values', 'zelvo_build.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <bool name="zelvo_push_enabled">${push}</bool>\n</resources>\n`,
);

// The birthday launcher icon, from the web app's icons.
const icons = join(appDir, 'public', 'assets', 'icons');
for (const [folder, file] of [
  ['mipmap-xxxhdpi', 'icon-birthday-192.png'],
  ['mipmap-xxhdpi', 'icon-birthday-192.png'],
  ['mipmap-xhdpi', 'icon-birthday-192.png'],
]) {
  const dir = join(main, 'res', folder);
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(icons, file), join(dir, 'ic_launcher_birthday.png'));
}

// The manifest.
const manifestPath = join(main, 'AndroidManifest.xml');
let manifest = readFileSync(manifestPath, 'utf8');
const snippet = readFileSync(join(here, 'AndroidManifest-snippet.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);
for (const permission of snippet.match(/<uses-permission [^>]*\/>/g) ?? []) {
  if (!manifest.includes(permission))
    manifest = manifest.replace(/(\s*)<application/, `\n    ${permission}$1<application`);
}
if (!manifest.includes('.LauncherDefault')) {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest);
  if (!activity) throw new Error('MainActivity not found in AndroidManifest.xml');
  const withoutLauncher = activity[0].replace(
    /\s*<intent-filter>\s*<action android:name="android\.intent\.action\.MAIN"\s*\/>\s*<category android:name="android\.intent\.category\.LAUNCHER"\s*\/>\s*<\/intent-filter>/,
    '',
  );
  const aliases = (snippet.match(/<activity-alias[\s\S]*?<\/activity-alias>/g) ?? [])
    .map((a) => a.replace(/^/gm, '        ').trimStart())
    .join('\n        ');
  manifest = manifest.replace(activity[0], `${withoutLauncher}\n\n        ${aliases}`);
}
// Trust for the shop's certificate: user-installed authorities, or the one given at build time.
const xmlDir = join(main, 'res', 'xml');
mkdirSync(xmlDir, { recursive: true });
let security = readFileSync(join(here, 'res', 'xml', 'network_security_config.xml'), 'utf8');
const shopCa = process.env.ZELVO_SHOP_CA;
if (shopCa) {
  const pem = readFileSync(shopCa, 'utf8');
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw new Error(`${shopCa} is not a PEM certificate`);
  const rawDir = join(main, 'res', 'raw');
  mkdirSync(rawDir, { recursive: true });
  writeFileSync(join(rawDir, 'shop_ca.pem'), pem);
  security = security.replace('<certificates src="user" />', '<certificates src="@raw/shop_ca" />');
}
writeFileSync(join(xmlDir, 'network_security_config.xml'), security);
if (!manifest.includes('android:networkSecurityConfig=')) {
  manifest = manifest.replace(
    /<application\b/,
    '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
  );
}
writeFileSync(manifestPath, manifest);
console.log(
  `Android parts applied to ${join('android', 'app', 'src', 'main')} (push ${push ? 'on' : 'off'})`,
);
