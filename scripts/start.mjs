// `npm start`: builds the app and the server only when their sources changed since the last build,
// then runs the compiled server. A first start builds both; later starts begin at once.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time under the given files and folders (missing ones count as 0). */
export function newestMtime(paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      const entries = readdirSync(path).filter((e) => e !== 'node_modules');
      newest = Math.max(newest, stat.mtimeMs, newestMtime(entries.map((e) => join(path, e))));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

/**
 * A build is needed when its output is missing, older than any of its inputs, or was made with
 * other build settings (the app bakes its VITE_* variables in).
 */
export function needsBuild({ output, inputs, stampFile, settings }) {
  if (!existsSync(output)) return true;
  if (newestMtime(inputs) > statSync(output).mtimeMs) return true;
  if (stampFile === undefined) return false;
  try {
    return readFileSync(stampFile, 'utf8') !== JSON.stringify(settings);
  } catch {
    return true;
  }
}

const viteSettings = (env) =>
  Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('VITE_'))
      .sort()
      .map((k) => [k, env[k]]),
  );

function build(workspace) {
  execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
}

export async function start(env = process.env) {
  const lock = join(root, 'package-lock.json');
  const app = join(root, 'app');
  const appStamp = join(app, 'dist', '.build-settings.json');
  const appBuild = {
    output: join(app, 'dist', 'index.html'),
    inputs: [
      lock,
      ...['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'].map((p) =>
        join(app, p),
      ),
      ...readdirSync(app)
        .filter((f) => f.startsWith('.env'))
        .map((f) => join(app, f)),
    ],
    stampFile: appStamp,
    settings: viteSettings(env),
  };
  if (!env.ZELVO_APP_DIST && needsBuild(appBuild)) {
    build('app');
    writeFileSync(appStamp, JSON.stringify(appBuild.settings));
  }
  const server = join(root, 'server');
  const serverBuild = {
    output: join(server, 'dist', 'main.js'),
    inputs: [
      lock,
      join(server, 'src'),
      join(server, 'package.json'),
      join(server, 'tsconfig.json'),
      join(server, 'tsconfig.build.json'),
    ],
  };
  if (needsBuild(serverBuild)) build('server');
  await import(pathToFileURL(serverBuild.output).href);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await start();
