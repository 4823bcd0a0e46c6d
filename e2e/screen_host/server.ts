// Serves the app's sources with the screen host page through Vite's development server, for browser tests
// of screens whose opener is not built yet.
import { createServer, type ViteDevServer } from 'vite';

export interface ScreenHostServer {
  url: string;
  close(): Promise<void>;
}

export async function startScreenHost(apiUrl: string): Promise<ScreenHostServer> {
  const previous = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = apiUrl;
  let server: ViteDevServer;
  try {
    server = await createServer({
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
  } finally {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  }
  const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  return { url: `${base}/e2e/screen_host/index.html`, close: () => server.close() };
}
