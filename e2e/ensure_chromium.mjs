#!/usr/bin/env node
// Run before the browser tests: makes sure a Chromium is there, installing Debian's package when
// this process may (root, with apt-get), and otherwise stops with a message naming the package.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Naming both the installed package and the one in the messages, this constant is separate from
 * the command name `found` looks up.
 */
const PACKAGE = 'chromium';

/**
 * `accessSync` throws instead of answering, so a missing file and one without execute permission
 * both become false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && executable(join(dir, name)));
}

/**
 * A non-blank CHROMIUM settles it: a bad path ends the process with 1 and never falls back to PATH
 * or an install.
 */
function found() {
  const set = process.env.CHROMIUM?.trim();
  if (set) {
    if (executable(set)) return set;
    console.error(`CHROMIUM is set to "${set}", which is not an executable file.`);
    process.exit(1);
  }
  return onPath('chromium') ? 'chromium' : undefined;
}

/**
 * Status is null when the command could not start or a signal ended it, which counts as failure
 * too.
 */
function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return result.status === 0;
}

if (found()) process.exit(0);

/**
 * Windows has no `getuid`, so `root` is false there.
 */
const root = process.getuid?.() === 0;
if (root && onPath('apt-get')) {
  console.log(`No Chromium found: installing Debian's "${PACKAGE}" package.`);
  // Searches again after installing, since exit code 0 alone does not show an executable on PATH.
  if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', PACKAGE]) && found()) process.exit(0);
  console.error(`Installing the "${PACKAGE}" package failed; the browser tests need it.`);
  process.exit(1);
}
console.error(
  `The browser tests need Chromium: install the "${PACKAGE}" package (as root: apt-get update && apt-get install -y ${PACKAGE}) ` +
    'or set CHROMIUM to the path of a Chromium.',
);
process.exit(1);
