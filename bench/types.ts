import type { LabManifest } from '../test/browser/lab';

/** A budget: the figure (or its ratio to the run's base) against a limit. */
export interface BenchTarget {
  op: '<' | '<=' | '>=' | '=';
  limit: number;
  /** What the limit bounds: the figure itself (the default) or its ratio. */
  of?: 'value' | 'ratio';
}

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  target?: BenchTarget;
  /** A machine-independent ratio, where one exists (start-up figures: to the run's one bare-Chromium base). */
  ratio?: number;
  /** Why a figure has no value (NaN) this run, or what else to know of it; printed beside it. */
  note?: string;
}

export interface BenchContext {
  /**
   * Bare Chromium from launch to the first paint of a blank app window, in
   * ms: measured once per run, on first use, and shared by every start-up
   * ratio.
   */
  base(): Promise<number>;
}

export interface BenchModule {
  run(context: BenchContext): Promise<BenchFigure[]>;
  /**
   * The figures a module reads from a built lab page alone (its chunk sizes),
   * found through the build's manifest: a test runs this against the test
   * run's lab build, so a lookup that no longer finds its chunk fails there.
   */
  chunkFigures?(dir: string, manifest: LabManifest): BenchFigure[];
}
