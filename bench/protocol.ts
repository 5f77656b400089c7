// The wire model's figures: what the schema registry costs at start-up, and
// how many relay frames per second the validators take.
import { compileDocuments } from '../protocol/compile';
import { buildDocuments } from '../protocol/documents';
import { recordedFrameMix } from '../test/fixtures/wire-samples';
import type { BenchFigure } from './types';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Start-up: loading the precompiled registry, as the page does. Must run first. */
async function registryLoad(): Promise<{ figure: BenchFigure; registry: typeof import('../protocol/registry') }> {
  const start = performance.now();
  const registry = await import('../protocol/registry');
  const ms = performance.now() - start;
  return {
    registry,
    figure: { name: 'schema registry start-up (precompiled, 22 validators)', value: ms, unit: 'ms', target: { op: '<', limit: 150 } },
  };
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
  const { figure, registry } = await registryLoad();
  return [figure, ...runtimeCompile(), ...throughput(registry)];
}
