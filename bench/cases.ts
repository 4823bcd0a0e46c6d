import { apiClientCases } from './api_client';
import { bundleSizeCases } from './bundle_size';
import { chatCases } from './chat';
import type { BenchCase } from './run';
import { requestSyncCases } from './request_sync';
import { storePersistenceCases } from './store_persistence';

// Cases register here as the measured code lands.
export const benchCases: BenchCase[] = [
  ...apiClientCases,
  ...storePersistenceCases,
  ...requestSyncCases,
  ...chatCases,
  ...bundleSizeCases,
];
