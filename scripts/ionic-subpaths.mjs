// Rewrites imports from the '@ionic/angular' barrel into its per-component entry points.
// The barrel makes every Ionic component reachable from the start-up code, so the bundler puts
// all of them in the initial chunks; the entry points keep each screen's components lazy.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

/**
 * Builds a map from exported name to import path by reading the package's type declarations. The
 * first entry point to declare a name keeps it, because ??= never overwrites.
 */
function symbolMap() {
  const pkgDir = join(root, 'node_modules', '@ionic', 'angular');
  const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
  const map = {};
  for (const [sub, target] of Object.entries(pkg.exports)) {
    if (
      sub === '.' ||
      sub === './lazy' ||
      sub === './common' ||
      typeof target !== 'string' ||
      !target.endsWith('.js')
    )
      continue;
    const dts = join(pkgDir, target.replace(/\.js$/, '.d.ts'));
    if (!existsSync(dts)) continue;
    const src = readFileSync(dts, 'utf8');
    const spec = `@ionic/angular/${sub.slice(2)}`;
    for (const m of src.matchAll(
      /export (?:declare )?(?:abstract )?(?:class|const|function|interface|type|enum) (\w+)/g,
    ))
      map[m[1]] ??= spec;
    for (const m of src.matchAll(/export (?:type )?\{([^}]+)\}/g))
      for (const n of m[1].split(',')) {
        // In "A as B" the last part counts, since B is the name importers see.
        const name = n
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (name) map[name] ??= spec;
      }
  }
  // Interfaces such as ViewWillEnter live only in the shared entry point.
  const common = readFileSync(join(pkgDir, 'dist', 'common', 'index.d.ts'), 'utf8');
  // Has to run after the loop above: it only fills in names that no component entry point has
  // claimed.
  for (const m of common.matchAll(/export (?:type )?\{([^}]+)\}/g))
    for (const n of m[1].split(',')) {
      const name = n
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) map[name] ??= '@ionic/angular/common';
    }
  return map;
}

/**
 * The recursive calls push into the same array, so the outermost call returns the files of the
 * whole tree.
 */
function walk(dir, out = []) {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (p.endsWith('.ts')) out.push(p);
  }
  return out;
}

/**
 * Returns the files that import from the barrel; with check set it writes nothing. An unknown name
 * throws before its own file is written, but files handled earlier stay rewritten.
 */
export function rewrite(check = false) {
  const map = symbolMap();
  const offenders = [];
  for (const file of walk(join(root, 'src'))) {
    const src = readFileSync(file, 'utf8');
    // With the g flag, test() moves the regex's lastIndex. A new regex for each file starts at 0,
    // and replace() resets it before it scans, so no import is skipped.
    const re = /import\s*(type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/angular';?/g;
    if (!re.test(src)) continue;
    offenders.push(file);
    if (check) continue;
    const next = src.replace(re, (_all, typeOnly, names) => {
      const bySpec = new Map();
      for (const raw of names
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)) {
        // The lookup needs the bare exported name: "type ViewWillEnter as V" is looked up as
        // ViewWillEnter. The raw text is what gets stored, so the alias and the type keyword
        // survive in the output.
        const name = raw.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
        const spec = map[name];
        if (!spec) throw new Error(`${file}: no entry point exports ${name}`);
        // Map.set returns the map, so the chained get hands back the new list on the first name of
        // an entry point.
        (bySpec.get(spec) ?? bySpec.set(spec, []).get(spec)).push(raw);
      }
      // One import line per entry point: two names from different ones become two lines. A leading
      // "type" on the original statement is repeated on each.
      return [...bySpec]
        .map(([spec, list]) => `import ${typeOnly ?? ''}{ ${list.join(', ')} } from '${spec}';`)
        .join('\n');
    });
    writeFileSync(file, next);
  }
  return offenders;
}

// With --check, offending files are listed and the exit code is 1; without it, they are rewritten
// in place.
if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check');
  const files = rewrite(check);
  if (check && files.length) {
    console.error(`Imports from the '@ionic/angular' barrel:\n${files.join('\n')}`);
    process.exit(1);
  }
  console.log(check ? 'ok' : `rewrote ${files.length} files`);
}
