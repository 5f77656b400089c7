// `npm run bench`: runs every benchmark module and prints its figures.
import type { BenchFigure, BenchModule } from './types';

// Each area keeps its own module here; a module that is not there is skipped.
const known = ['shell', 'protocol', 'store', 'persistence', 'relay', 'turns', 'startup', 'viewers'];

function format(f: BenchFigure): string {
  const value = f.value >= 100 ? f.value.toFixed(0) : f.value >= 1 ? f.value.toFixed(2) : f.value.toFixed(3);
  const ratio = f.ratio !== undefined ? `  (${f.ratio.toFixed(2)}×)` : '';
  const target = f.target ? `  [target: ${f.target}]` : '';
  return `${f.name.padEnd(64)} ${value.padStart(10)} ${f.unit}${ratio}${target}`;
}

async function main() {
  const only = process.argv.slice(2);
  let failed = false;
  for (const name of known) {
    if (only.length && !only.includes(name)) continue;
    let mod: BenchModule;
    try {
      mod = (await import(`./${name}.ts`)) as BenchModule;
    } catch {
      continue;
    }
    console.log(`\n## ${name}`);
    try {
      for (const f of await mod.run()) console.log(format(f));
    } catch (err) {
      failed = true;
      console.log(`  failed: ${err instanceof Error ? err.stack : err}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
