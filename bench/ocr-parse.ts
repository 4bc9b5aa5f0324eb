// Card-text parsers: the worst time of one parse of a 10 KB text over the fuzz corpus (hostile
// texts plus random ones). Goal: under 50 ms. Run with `npm run bench:ocr-parse` (tsx).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { extraerFechaDeTexto, parsearCedulaColombiana } from '../src/ocr/cedula-parser';
import { hostileTexts, randomText, rng } from '../src/testing/ocr-corpus';

const SIZE = 10_240;
const REPEAT = 5;
const next = rng(99);
const corpus: [string, string][] = [
  ...hostileTexts(SIZE),
  ...Array.from({ length: 200 }, (_, i): [string, string] => [
    `random ${i}`,
    randomText(next, SIZE),
  ]),
];

function worstOf(fn: (t: string) => unknown) {
  let worst = { name: '', ms: 0 };
  for (const [name, text] of corpus) {
    for (let r = 0; r < REPEAT; r++) {
      const t0 = performance.now();
      fn(text);
      const ms = performance.now() - t0;
      if (ms > worst.ms) worst = { name, ms };
    }
  }
  return worst;
}

// Warm the JIT first so the figure is the parse, not the compilation.
for (const [, text] of corpus.slice(0, 20)) {
  parsearCedulaColombiana(text);
  extraerFechaDeTexto(text);
}
const front = worstOf(parsearCedulaColombiana);
const back = worstOf(extraerFechaDeTexto);

// For comparison: the plain surname pattern on the texts that make it work hardest.
const plain = /APELLIDOS?[:\s]+([A-ZÁÉÍÓÚÑ\s]+?)(?=\s+NOMBRE|\s+SEXO|\s+LUGAR|$)/i;
const plainWorst = worstOf((t) => plain.exec(t.toUpperCase().replace(/\s+/g, ' ')));

const result = {
  date: new Date().toISOString(),
  textChars: SIZE,
  texts: corpus.length,
  worstFrontParseMs: +front.ms.toFixed(2),
  worstFrontText: front.name,
  worstBackParseMs: +back.ms.toFixed(2),
  worstBackText: back.name,
  plainSurnamePatternWorstMs: +plainWorst.ms.toFixed(2),
  plainSurnamePatternWorstText: plainWorst.name,
  goalMs: 50,
};
const dir = join(__dirname, 'results');
mkdirSync(dir, { recursive: true });
const file = join(dir, 'ocr.json');
let all: Record<string, unknown> = {};
try {
  all = JSON.parse(readFileSync(file, 'utf8'));
} catch {
  /* first run */
}
writeFileSync(file, JSON.stringify({ ...all, parse: result }, null, 2));
console.log(
  `card-text parse, ${corpus.length} texts of ${SIZE} chars: worst front ${result.worstFrontParseMs} ms (${front.name}), ` +
    `worst back ${result.worstBackParseMs} ms (${back.name}); plain surname pattern alone ${result.plainSurnamePatternWorstMs} ms ` +
    `(${plainWorst.name}) — goal < 50 ms`,
);
if (Math.max(front.ms, back.ms) >= 50) process.exitCode = 1;
