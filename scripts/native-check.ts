// The static check of the Android and iOS projects (part of `npm test`): permissions and usage
// texts, plugin lists, app id, name and version, clear text, the stores' rules and deadlines, the
// iOS privacy manifest, real settings and signing keys kept out of git.
// With --fresh-copy: the checkout's files (as a clone after a commit would hold them) in a
// temporary folder, the device build with settings.example.json there (and each platform's own
// installer link, as a store build gives), and `npx cap sync` must run clean: no warning, no
// committed file changed, the synced lists, web assets and settings as the phones need them.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { NATIVE_WEB_DIRS, filesUnder, repoProblems } from './native-project';

const root = join(__dirname, '..');

/** Where real settings would land: git must ignore each of them. */
const SETTINGS_COPIES = [
  'public/settings.json',
  'dist/brivo/browser/settings.json',
  `${NATIVE_WEB_DIRS.android}/settings.json`,
  `${NATIVE_WEB_DIRS.ios}/settings.json`,
];

/**
 * The Apple tools the iOS sync calls, stood in for by commands that do nothing: `pod install`
 * belongs to the Mac that builds (and would download pods), and the check must give the same
 * answer, with no warning of a missing tool, wherever it runs.
 */
const APPLE_TOOLS = ['pod', 'xcodebuild'];

/** Store listings of the kind a store build names as its installer link. */
const STORE_INSTALLERS = {
  android: 'https://play.google.com/store/apps/details?id=co.velmora.brivo',
  ios: 'https://apps.apple.com/app/id0000000000',
} as const;

const OCR_FILES = [
  'worker.min.js',
  'tesseract-core-simd-lstm.js',
  'tesseract-core-simd-lstm.wasm',
  'tesseract-core-relaxedsimd-lstm.js',
  'tesseract-core-relaxedsimd-lstm.wasm',
];

function git(cwd: string, args: string[]) {
  return spawnSync('git', args, { cwd, encoding: 'utf8' });
}

/** Where a release's signing key and its passwords would lie: git must ignore each of them. */
const SIGNING_FILES = [
  'android/keystore.properties',
  'android/brivo-release.jks',
  'android/app/brivo-release.keystore',
];

function secretsNotIgnored(dir: string): string[] {
  const ignored = (p: string) => git(dir, ['check-ignore', '-q', p]).status === 0;
  return [
    ...SETTINGS_COPIES.filter((p) => !ignored(p)).map(
      (p) => `${p} is not ignored by git: real settings must never be committed`,
    ),
    ...SIGNING_FILES.filter((p) => !ignored(p)).map(
      (p) => `${p} is not ignored by git: signing keys and their passwords must never be committed`,
    ),
  ];
}

/** Plugin paths differ with where node_modules really lies; the copy's is a link to ours. */
function samePaths(text: string): string {
  return text.replace(/(['"])(?:\.\.\/)+(?:[^'"\n]*\/)?node_modules\//g, '$1<node_modules>/');
}

function changedCommittedFiles(dir: string): string[] {
  const status = git(dir, ['status', '--porcelain', '-uall']).stdout.split('\n').filter(Boolean);
  return status.filter((line) => {
    const path = line.slice(3);
    if (!line.startsWith(' M')) return true;
    const before = git(dir, ['show', `HEAD:${path}`]).stdout;
    return samePaths(before) !== samePaths(readFileSync(join(dir, path), 'utf8'));
  });
}

function assetProblems(dir: string): string[] {
  const problems: string[] = [];
  const android = join(dir, NATIVE_WEB_DIRS.android, 'ocr');
  const ios = join(dir, NATIVE_WEB_DIRS.ios, 'ocr');
  for (const [folder, names] of [
    [android, [...OCR_FILES, 'spa.traineddata']],
    [ios, [...OCR_FILES, 'spa.traineddata.gz']],
  ] as const) {
    for (const name of names) {
      if (!existsSync(join(folder, name)))
        problems.push(`after the sync, ${name} is missing in ${folder.slice(dir.length + 1)}`);
    }
  }
  const gz = filesUnder(join(dir, NATIVE_WEB_DIRS.android)).filter((f) => f.endsWith('.gz'));
  if (gz.length) problems.push(`Android's web assets still hold .gz files: ${gz.join(', ')}`);
  const data = join(android, 'spa.traineddata');
  if (
    existsSync(data) &&
    readFileSync(data)
      .subarray(0, 2)
      .equals(Buffer.from([0x1f, 0x8b]))
  ) {
    problems.push("Android's spa.traineddata is still gzipped");
  }
  const example = JSON.parse(readFileSync(join(dir, 'settings.example.json'), 'utf8'));
  for (const [platform, web] of Object.entries(NATIVE_WEB_DIRS)) {
    const bundled = join(dir, web, 'settings.json');
    const installerUrl = STORE_INSTALLERS[platform as keyof typeof STORE_INSTALLERS];
    if (
      !existsSync(bundled) ||
      JSON.stringify(JSON.parse(readFileSync(bundled, 'utf8'))) !==
        JSON.stringify({ ...example, installerUrl })
    ) {
      problems.push(
        `${web}/settings.json is not the settings file the build was given, with the ${platform} installer link`,
      );
    }
  }
  return problems;
}

async function freshCopyProblems(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-native-'));
  try {
    const listed = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
    if (listed.status !== 0) return [`git ls-files failed: ${listed.stderr.trim()}`];
    for (const file of listed.stdout.split('\0').filter(Boolean)) {
      if (!existsSync(join(root, file))) continue;
      cpSync(join(root, file), join(dir, file), { recursive: false, errorOnExist: false });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const tools = join(dir, '.tools');
    mkdirSync(tools);
    for (const name of APPLE_TOOLS)
      writeFileSync(join(tools, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    const id = ['-c', 'user.name=check', '-c', 'user.email=check@localhost'];
    for (const args of [
      ['init', '-q'],
      ['add', '-A'],
      [...id, 'commit', '-q', '-m', 'copy'],
    ]) {
      const r = git(dir, args);
      if (r.status !== 0) return [`git ${args.join(' ')} in the copy failed: ${r.stderr.trim()}`];
    }
    const build = spawnSync(
      join(dir, 'node_modules', '.bin', 'tsx'),
      [
        'scripts/device-build.ts',
        '--settings',
        'settings.example.json',
        `--installer-android=${STORE_INSTALLERS.android}`,
        `--installer-ios=${STORE_INSTALLERS.ios}`,
      ],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          NG_CLI_ANALYTICS: 'false',
          INIT_CWD: dir,
          PATH: `${tools}${delimiter}${process.env['PATH'] ?? ''}`,
        },
      },
    );
    const output = build.stdout + build.stderr;
    if (build.status !== 0) return [`the device build failed on a fresh copy:\n${output}`];
    const problems = output
      .split('\n')
      .filter((l) => /\[(warn|error)\]/.test(l))
      .map((l) => `npx cap sync: ${l.trim()}`);
    problems.push(
      ...changedCommittedFiles(dir).map((l) => `npx cap sync changed a committed file: ${l}`),
      ...secretsNotIgnored(dir),
      ...assetProblems(dir),
      ...(await repoProblems(dir, { synced: true })),
    );
    return problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const fresh = process.argv.includes('--fresh-copy');
  const problems = fresh
    ? await freshCopyProblems()
    : [...(await repoProblems(root)), ...secretsNotIgnored(root)];
  for (const p of problems) console.log(`- ${p}`);
  if (problems.length) {
    console.log(`\n${problems.length} problem(s) in the native projects`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
