import type { BenchCase } from './run';

// Cases register here as the measured code lands.
export const benchCases: BenchCase[] = [];
