// The picture check's walk over the worst PNG that fits the upload limit: 10 MiB of empty
// chunks (873,796 of them), and one just under the chunk cap, which is accepted. The figure is
// how long one check holds the event loop. Run with `npx tsx bench/picture-walk.ts`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPicture } from '../server/upload/pictures';
import { pngWithEmptyChunks } from '../server/upload/picture-fixtures';

const REPEAT = 5;
const dir = mkdtempSync(join(tmpdir(), 'brivo-walk-'));
try {
  const cases: [string, number][] = [
    ['10 MiB of empty chunks', 873_796 - 2],
    ['9,990 empty chunks', 9_990],
  ];
  for (const [name, empty] of cases) {
    const file = join(dir, 'x.png');
    const bytes = pngWithEmptyChunks(empty);
    writeFileSync(file, bytes);
    const times: number[] = [];
    let answer = '';
    for (let r = 0; r < REPEAT; r++) {
      const t0 = performance.now();
      const check = checkPicture(file, bytes.length);
      times.push(performance.now() - t0);
      answer = 'problem' in check ? String(check.debug['motivo'] ?? check.problem) : check.mime;
    }
    times.sort((a, b) => a - b);
    console.log(
      `${name} (${bytes.length} bytes): median ${times[REPEAT >> 1]!.toFixed(1)} ms, ` +
        `worst ${times[REPEAT - 1]!.toFixed(1)} ms → ${answer}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
