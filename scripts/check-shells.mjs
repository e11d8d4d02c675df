// After `cap sync`: the phone shells carry this build and this app's plugins, and the committed
// shell files are what the sync makes of them (nothing to commit). Exits non-zero with the reason.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const problems = [];

/**
 * Walks the folder recursively and maps each file's path, relative to dir, to the SHA-256 of its
 * bytes. A folder that does not exist gives an empty map instead of throwing, so the callers can
 * report it.
 */
function tree(dir) {
  const files = new Map();
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else files.set(relative(dir, p), createHash('sha256').update(readFileSync(p)).digest('hex'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return files;
}

const dist = tree(join(root, 'dist'));
if (dist.size === 0) problems.push('dist/ is empty: build the app first');
for (const [shell, dir] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
]) {
  const copy = tree(join(root, dir));
  // The CLI adds its Cordova bridge stubs beside the build.
  for (const stub of ['cordova.js', 'cordova_plugins.js']) copy.delete(stub);
  // Taking the keys of both maps catches three cases with one comparison: a changed file has two
  // unequal hashes, while a file missing from the shell or left over in it has undefined on one
  // side.
  const differ = [...new Set([...dist.keys(), ...copy.keys()])].filter((f) => dist.get(f) !== copy.get(f));
  if (differ.length) problems.push(`${shell}: ${differ.length} web files differ from dist/ (e.g. ${differ.slice(0, 3).join(', ')})`);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const shellPackages = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);
/**
 * What remains after the platform packages are taken out is the list of plugins the shells must
 * name. It is sorted because it is compared as one joined string below.
 */
const plugins = Object.keys(pkg.dependencies)
  .filter((n) => n.startsWith('@capacitor/') && !shellPackages.has(n))
  .sort();
const listed = {
  android: [
    ...readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8').matchAll(/node_modules\/(@capacitor\/[\w-]+)\/android/g),
  ].map((m) => m[1]),
  ios: [
    ...readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8').matchAll(/path: "[./]*node_modules\/(@capacitor\/[\w-]+)"/g),
  ].map((m) => m[1]),
};
for (const [shell, names] of Object.entries(listed)) {
  // Duplicates are dropped and the names sorted first, so only a missing or an extra plugin makes
  // the strings differ, not the order in the file.
  const got = [...new Set(names)].sort().join(', ');
  if (got !== plugins.join(', ')) problems.push(`${shell}: plugins are [${got}], the app's are [${plugins.join(', ')}]`);
}

// Capacitor's own packages on one version, as its CLI expects.
const versions = [...shellPackages].map(
  (n) =>
    JSON.parse(readFileSync(join(root, n === '@capacitor/cli' ? 'tools/cap/node_modules' : 'node_modules', n, 'package.json'), 'utf8'))
      .version,
);
if (new Set(versions).size !== 1)
  problems.push(`Capacitor's packages differ in version: ${[...shellPackages].map((n, i) => `${n}@${versions[i]}`).join(' ')}`);

if (existsSync(join(root, '.git'))) {
  // The porcelain form prints one line per changed or untracked path and nothing for a clean tree,
  // so any text at all is a finding.
  const diff = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).stdout.trim();
  if (diff) problems.push(`the sync changed committed shell files; commit them:\n${diff}`);
}

// The findings are gathered up to here, so one run reports all of them together.
if (problems.length) {
  console.error(`Phone shells are not current:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Phone shells are current: ${dist.size} web files, plugins ${plugins.join(', ')}`);
