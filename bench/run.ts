// Benchmarks: each figure is printed beside a baseline measured in the same run, and against its target
// where the case has one; a summary of the targets closes the run.
import { performance } from 'node:perf_hooks';

export interface BenchCase {
  name: string;
  baseline: () => void | Promise<void>;
  subject: () => void | Promise<void>;
  iterations?: number;
  /** The largest subject/baseline ratio the case is meant to reach. */
  target?: number;
  /** Runs before the case is timed (e.g. starts a server); `teardown` runs after it, even on failure. */
  setup?: () => Promise<void>;
  teardown?: () => Promise<void>;
}

/** A measured figure that is not a timing (bytes, frames, calls), with its same-run baseline and its limit. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: { name: string; value: number };
  /** The largest value the figure is meant to reach. */
  limit?: number;
}

/** A case that measures figures once rather than timing a subject against a baseline. */
export interface FigureCase {
  name: string;
  figures: () => Promise<Figure[]>;
}

const verdicts: string[] = [];

function verdict(name: string, met: boolean, text: string): string {
  const line = `${met ? 'met    ' : 'NOT MET'}  ${name}: ${text}`;
  verdicts.push(line);
  return met ? 'met' : 'NOT MET';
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

async function runTimed(c: BenchCase): Promise<void> {
  try {
    await c.setup?.();
    const { base, subject } = await timeBoth(c, c.iterations ?? 200);
    const ratio = subject / base;
    const target =
      c.target === undefined
        ? ''
        : `, target ≤ ${c.target}: ${verdict(c.name, ratio <= c.target, `ratio ${ratio.toFixed(3)} (target ≤ ${c.target})`)}`;
    console.log(
      `${c.name}: ${subject.toFixed(3)} ms/op (baseline ${base.toFixed(3)} ms/op, ratio ${ratio.toFixed(3)}${target})`,
    );
  } finally {
    await c.teardown?.();
  }
}

async function runFigures(c: FigureCase): Promise<void> {
  for (const f of await c.figures()) {
    const base = f.baseline ? ` (baseline, ${f.baseline.name}: ${f.baseline.value} ${f.unit})` : '';
    const limit =
      f.limit === undefined
        ? ''
        : `, limit ≤ ${f.limit}: ${verdict(f.name, f.value <= f.limit, `${f.value} ${f.unit} (limit ≤ ${f.limit})`)}`;
    console.log(`${f.name}: ${f.value} ${f.unit}${base}${limit}`);
  }
}

export async function runBench(all: (BenchCase | FigureCase)[]): Promise<void> {
  for (const c of all) {
    try {
      if ('figures' in c) await runFigures(c);
      else await runTimed(c);
    } catch (error) {
      console.log(`${c.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
      verdict(c.name, false, 'the case failed');
    }
  }
  console.log('\nTargets:');
  for (const line of verdicts) console.log(`  ${line}`);
}

const { benchCases } = await import('./cases');
await runBench(benchCases);
