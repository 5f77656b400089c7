// `npm run bench`: runs every benchmark module and prints each figure beside
// its target with "met" or "missed", then one summary line. Missed targets
// are reported, not failed; a module that cannot load or stops with an error
// makes the run exit 1, so a broken module cannot pass unseen.
import { baseFigure, measureBase } from './base';
import { formatFigure, summaryLine } from './report';
import { modules } from './modules';
import type { BenchContext, BenchFigure, BenchModule } from './types';

async function main() {
  const only = process.argv.slice(2);
  const figures: BenchFigure[] = [];
  const failed: string[] = [];

  // One bare-Chromium base per run, measured when a module first asks for it.
  let base: Promise<number> | null = null;
  const context: BenchContext = {
    base() {
      base ??= measureBase().then((measured) => {
        const figure = baseFigure(measured);
        figures.push(figure);
        console.log(`\n## base\n${formatFigure(figure)}`);
        return measured.ms;
      });
      return base;
    },
  };

  const unknown = only.filter((name) => !(name in modules));
  if (unknown.length > 0) {
    console.error(`bench: no module named ${unknown.join(', ')}; the modules are ${Object.keys(modules).join(', ')}`);
    process.exit(2);
  }
  for (const [name, load] of Object.entries(modules)) {
    if (only.length && !only.includes(name)) continue;
    let mod: BenchModule;
    try {
      mod = await load();
    } catch (err) {
      failed.push(name);
      console.log(`\n## ${name}\n  could not load: ${err instanceof Error ? err.message : err}`);
      continue;
    }
    try {
      const out = await mod.run(context);
      figures.push(...out);
      console.log(`\n## ${name}\n${out.map(formatFigure).join('\n')}`);
    } catch (err) {
      failed.push(name);
      console.log(`\n## ${name}\n  failed: ${err instanceof Error ? err.stack : err}`);
    }
  }
  console.log(`\n${summaryLine({ figures, failed })}`);
  process.exit(failed.length > 0 ? 1 : 0);
}

void main();
