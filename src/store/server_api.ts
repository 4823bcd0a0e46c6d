// The one HTTP client of the process, shared by every server operation of the store.
import { ApiClient } from '../core/api_client';

export const api = new ApiClient();
