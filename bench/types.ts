export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The budget, in words ("p50 < 1 ms"). */
  target?: string;
  /** A machine-independent ratio, where one exists. */
  ratio?: number;
}

export type BenchModule = { run(): Promise<BenchFigure[]> };
