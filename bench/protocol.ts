// The wire model's figures: what the schema registry costs at start-up, and
// how many relay frames per second the validators take.
//
// The start-up cost is measured where nothing of the registry was read yet:
// the registry is bundled as the page ships it (minified, its compiled
// validators a chunk of their own) and loaded by a fresh Node process, timed
// from spawn to exit, against an empty Node process measured in the same run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { compileDocuments } from '../protocol/compile';
import { buildDocuments } from '../protocol/documents';
import { recordedFrameMix } from '../test/fixtures/wire-samples';
import type { BenchFigure } from './types';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PROCESS_RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Wall time of `node <file>` from spawn to exit, in ms. */
function timeProcess(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, [file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = performance.now() - start;
      if (code === 0) resolve(ms);
      else reject(new Error(`node ${path.basename(file)} exited with code ${code}: ${stderr.trim()}`));
    });
  });
}

/** Start-up: the registry loaded by a fresh process, minus an empty process. */
async function registryLoad(): Promise<BenchFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-registry-'));
  try {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'protocol', 'registry.ts')],
      outdir: dir,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'neutral',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
      logLevel: 'warning',
    });
    // The bundled registry checks itself as it loads its validators: a missing one throws, and the process exits non-zero.
    const loader = path.join(dir, 'load-registry.mjs');
    const empty = path.join(dir, 'empty.mjs');
    fs.writeFileSync(loader, "await (await import('./registry.js')).loadValidators();\n");
    fs.writeFileSync(empty, '\n');
    const loaded: number[] = [];
    const bare: number[] = [];
    // Interleaved, after one warm-up of each, so both see the same file cache and machine load.
    await timeProcess(loader);
    await timeProcess(empty);
    for (let i = 0; i < PROCESS_RUNS; i++) {
      loaded.push(await timeProcess(loader));
      bare.push(await timeProcess(empty));
    }
    const base = median(bare);
    const cost = median(loaded) - base;
    return [
      {
        name: `schema registry load, fresh process minus empty process (median of ${PROCESS_RUNS})`,
        value: cost,
        unit: 'ms',
        target: { op: '<', limit: 150 },
      },
      { name: `empty Node process, spawn to exit (the registry figure's base)`, value: base, unit: 'ms' },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The cost the precompilation saves: compiling all 38 documents at run time. */
function runtimeCompile(): BenchFigure[] {
  const first = performance.now();
  compileDocuments(buildDocuments());
  const cold = performance.now() - first;
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    compileDocuments(buildDocuments());
    warm.push(performance.now() - start);
  }
  return [
    { name: 'schema registry compiled at run time, first (38 documents, strict)', value: cold, unit: 'ms' },
    { name: 'schema registry compiled at run time, warm median', value: median(warm), unit: 'ms' },
  ];
}

function throughput(registry: typeof import('../protocol/registry')): BenchFigure[] {
  const frames = recordedFrameMix();
  const texts = frames.map((f) => JSON.stringify(f));
  const { validateMessageEnvelope, validateControlMessage } = registry;
  // As the relay client does: the validator by frame kind, nothing else.
  const validate = (frame: unknown): boolean => {
    const kind = (frame as { frame_kind?: unknown }).frame_kind;
    if (kind === 'message_envelope') return validateMessageEnvelope(frame);
    if (kind === 'control') return validateControlMessage(frame);
    return false;
  };
  for (const frame of frames) {
    if (!validate(frame)) throw new Error(`a recorded frame fails validation: ${JSON.stringify(frame).slice(0, 120)}`);
  }

  const rounds = Math.max(1, Math.ceil(300_000 / frames.length));
  for (let r = 0; r < 200; r++) for (const frame of frames) validate(frame);
  const startValidate = performance.now();
  for (let r = 0; r < rounds; r++) for (const frame of frames) validate(frame);
  const validateMs = performance.now() - startValidate;

  const startParse = performance.now();
  for (let r = 0; r < rounds; r++) for (const text of texts) JSON.parse(text);
  const parseMs = performance.now() - startParse;

  const count = rounds * frames.length;
  return [
    {
      name: `relay frame validation (${frames.length}-frame recorded mix; ratio to JSON.parse)`,
      value: count / (validateMs / 1000),
      unit: 'frames/s',
      target: { op: '>=', limit: 50_000 },
      ratio: validateMs / parseMs,
    },
  ];
}

export async function run(): Promise<BenchFigure[]> {
  const load = await registryLoad();
  const registry = await import('../protocol/registry');
  await registry.loadValidators();
  return [...load, ...runtimeCompile(), ...throughput(registry)];
}
