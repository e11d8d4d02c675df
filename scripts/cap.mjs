// Runs the Capacitor CLI (or the icon generator) under Node 24 from the npm registry's `node`
// package, since the CLI wants a newer Node than the machines run; the app's own scripts stay on
// the machine's Node. Both tool folders are installed from their lockfiles on first use.
//   node scripts/cap.mjs cap <args…>       e.g. `cap sync`
//   node scripts/cap.mjs assets <args…>    e.g. `assets generate`
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const node24Dir = join(root, 'tools', 'node24');
const capDir = join(root, 'tools', 'cap');
const node24 = join(node24Dir, 'node_modules', '.bin', 'node');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** npm's own entry script, so that npm can be run under another Node. */
function npmCli() {
  const fromEnv = process.env.npm_execpath;
  if (fromEnv && fromEnv.endsWith('.js') && existsSync(fromEnv)) return fromEnv;
  const which = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  const real = spawnSync('readlink', ['-f', which], { encoding: 'utf8' }).stdout.trim();
  const cli = join(dirname(real), 'npm-cli.js');
  if (!existsSync(cli)) throw new Error(`npm's npm-cli.js not found next to ${real}`);
  return cli;
}

/** Installed, and not older than its lockfile. */
function installed(dir) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(dir, 'package-lock.json')).mtimeMs;
}

const env = { ...process.env, PATH: `${dirname(node24)}:${process.env.PATH}` };
if (!installed(node24Dir)) run('npm', ['ci', '--prefix', node24Dir, '--no-audit', '--no-fund']);
// The CLI's own packages are installed by npm running under Node 24, so their engines match.
if (!installed(capDir)) run(node24, [npmCli(), 'ci', '--prefix', capDir, '--no-audit', '--no-fund'], { env });

const [tool, ...args] = process.argv.slice(2);
const bins = {
  cap: join(capDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  assets: join(capDir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
};
if (!(tool in bins)) {
  console.error(`usage: node scripts/cap.mjs ${Object.keys(bins).join('|')} <args…>`);
  process.exit(2);
}
const version = JSON.parse(readFileSync(join(node24Dir, 'node_modules', 'node', 'package.json'), 'utf8')).version;
console.log(`[cap] ${tool} ${args.join(' ')} (Node ${version} from tools/node24)`);
run(node24, [bins[tool], ...args], { env });
