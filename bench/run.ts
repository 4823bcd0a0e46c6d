// Benchmarks: each figure is printed beside a baseline measured in the same run.
import { performance } from 'node:perf_hooks';

export interface BenchCase {
  name: string;
  baseline: () => void | Promise<void>;
  subject: () => void | Promise<void>;
  iterations?: number;
}

async function timeOf(fn: () => void | Promise<void>, iterations: number): Promise<number> {
  for (let i = 0; i < Math.min(20, iterations); i++) await fn();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return (performance.now() - start) / iterations;
}

export async function runBench(all: BenchCase[]): Promise<void> {
  for (const c of all) {
    const iterations = c.iterations ?? 200;
    const base = await timeOf(c.baseline, iterations);
    const subject = await timeOf(c.subject, iterations);
    console.log(
      `${c.name}: ${subject.toFixed(3)} ms/op (baseline ${base.toFixed(3)} ms/op, ratio ${(subject / base).toFixed(2)})`,
    );
  }
}

const { benchCases } = await import('./cases');
await runBench(benchCases);
