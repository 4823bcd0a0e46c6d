import { apiClientCases } from './api_client';
import { browserSaveCases } from './browser_save';
import { bundleSizeCases } from './bundle_size';
import { chatMergeCases } from './chat_merge';
import { chatCases } from './chat';
import type { BenchCase, FigureCase } from './run';
import { requestSyncCases } from './request_sync';
import { startUpCases } from './start_up_browser';
import { storePersistenceCases } from './store_persistence';

// Cases register here as the measured code lands. BENCH_ONLY=<text> runs the cases whose name holds it.
const all: (BenchCase | FigureCase)[] = [
  ...apiClientCases,
  ...storePersistenceCases,
  ...browserSaveCases,
  ...requestSyncCases,
  ...chatMergeCases,
  ...chatCases,
  ...bundleSizeCases,
  ...startUpCases,
];

const only = process.env.BENCH_ONLY ?? '';
export const benchCases = all.filter((c) => c.name.includes(only));
