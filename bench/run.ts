// Benchmarks: each figure is printed beside a baseline measured in the same run.
import { performance } from 'node:perf_hooks';

export interface BenchCase {
  name: string;
  baseline: () => void | Promise<void>;
  subject: () => void | Promise<void>;
  iterations?: number;
  /** Runs before the case is timed (e.g. starts a server); `teardown` runs after it, even on failure. */
  setup?: () => Promise<void>;
  teardown?: () => Promise<void>;
}

async function timeOf(fn: () => void | Promise<void>, iterations: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return performance.now() - start;
}

// Baseline and subject take turns in rounds, each going first in every other one: a process keeps warming up
// (JIT, pools, heap) for a while, and timing one after the other would credit the later one with that.
const ROUNDS = 10;

async function timeBoth(c: BenchCase, iterations: number): Promise<{ base: number; subject: number }> {
  const warmUp = Math.min(20, iterations);
  await timeOf(c.baseline, warmUp);
  await timeOf(c.subject, warmUp);
  const perRound = Math.max(1, Math.round(iterations / ROUNDS));
  let base = 0;
  let subject = 0;
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      base += await timeOf(c.baseline, perRound);
      subject += await timeOf(c.subject, perRound);
    } else {
      subject += await timeOf(c.subject, perRound);
      base += await timeOf(c.baseline, perRound);
    }
  }
  const count = perRound * ROUNDS;
  return { base: base / count, subject: subject / count };
}

export async function runBench(all: BenchCase[]): Promise<void> {
  for (const c of all) {
    try {
      await c.setup?.();
      const iterations = c.iterations ?? 200;
      const { base, subject } = await timeBoth(c, iterations);
      console.log(
        `${c.name}: ${subject.toFixed(3)} ms/op (baseline ${base.toFixed(3)} ms/op, ratio ${(subject / base).toFixed(2)})`,
      );
    } finally {
      await c.teardown?.();
    }
  }
}

const { benchCases } = await import('./cases');
await runBench(benchCases);
