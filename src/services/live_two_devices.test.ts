// @vitest-environment node
// Two phones against one development backend. Each phone is its own copy of the app's modules (the store and
// the services hold process-wide state), with its own in-memory devices.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createUser } from '../../devserver/users';
import { startDevServer, type RunningDevServer } from '../../devserver/testing';

type Role = 'user' | 'master';

async function loadDevice() {
  vi.resetModules();
  const devices = await import('../platform');
  const { FakeDB } = await import('../store/fake_db');
  const { FakeDBServer } = await import('../store/fake_db_server');
  const { LiveServerPollService } = await import('./live_server_poll_service');
  const { WebSocketService } = await import('./websocket_service');
  const { ServiceCatalog } = await import('../data/service_catalog');
  // as start-up wires it: a local action's server call is followed by a forced tick
  const { installAfterServerCall } = await import('../store/lifecycle');
  installAfterServerCall(() => LiveServerPollService.forceTick());
  return { devices, FakeDB, FakeDBServer, LiveServerPollService, WebSocketService, ServiceCatalog };
}
type Device = Awaited<ReturnType<typeof loadDevice>>;

async function signIn(device: Device, role: Role, id: string, token: string): Promise<void> {
  const { devices, FakeDB, FakeDBServer } = device;
  devices.installPlatform(devices.memoryPlatform());
  FakeDB.role = role;
  const account = { id, name: role === 'user' ? 'Заказчик' : 'Мастер', phone: '', city: 'Москва' };
  if (role === 'user') {
    FakeDB.user = account;
    FakeDB.userProfile = { ...FakeDB.userProfile, name: 'Заказчик', city: 'Москва' };
  } else {
    FakeDB.master = account;
    FakeDB.masterProfile = { ...FakeDB.masterProfile, name: 'Мастер', city: 'Москва' };
  }
  FakeDBServer._setTokenForRole(role, token, id);
  await FakeDBServer._saveServerTokenToDisk();
  FakeDBServer._applyBearerForRole(role);
}

/** The phone as start-up leaves it once the server answered: the poller and the channel running. */
async function goLive(device: Device): Promise<void> {
  const { FakeDBServer, LiveServerPollService, WebSocketService } = device;
  await FakeDBServer.initServerIfPossible();
  LiveServerPollService.start();
  WebSocketService.start();
  await vi.waitFor(() => {
    expect(WebSocketService.isConnected).toBe(true);
    expect(LiveServerPollService.slowMode).toBe(true);
    expect(LiveServerPollService._busy).toBe(false);
  });
}

describe('two phones, live', () => {
  let server: RunningDevServer;
  let customer: Device;
  let master: Device;

  beforeAll(async () => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
    server = await startDevServer();
    vi.stubEnv('VITE_API_BASE_URL', server.url);
    const state = server.ctx.state;
    const customerUser = createUser(state, { role: 'customer', id: 'customer_79990000001', city: 'Москва' });
    const masterUser = createUser(state, { role: 'master', id: 'master_79990000002', city: 'Москва' });

    customer = await loadDevice();
    await signIn(customer, 'user', customerUser.id, state.issueToken(customerUser.id));
    master = await loadDevice();
    await signIn(master, 'master', masterUser.id, state.issueToken(masterUser.id));
    await goLive(customer);
    await goLive(master);
  });

  afterAll(async () => {
    for (const device of [customer, master]) {
      device?.WebSocketService.stop();
      device?.LiveServerPollService.stop();
    }
    await server.stop();
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('brings a new request to the master and the take back to the customer through the channel', async () => {
    expect(customer.FakeDB).not.toBe(master.FakeDB);
    const [service, subServices] = [...customer.ServiceCatalog.entries()][0]!;
    const subService = subServices[0]!;
    const startedAt = Date.now();

    customer.FakeDB.addRequest({ service, subService, description: 'Течёт кран' });
    const created = customer.FakeDB.requests[0]!;
    const id = String(created['id']);

    // In slow mode the master's poller would not tick for 300 s: only the channel's event can bring it now.
    await vi.waitFor(() => expect(master.FakeDB.requests.map((request) => request['id'])).toContain(id), {
      timeout: 5_000,
    });
    expect(Date.now() - startedAt).toBeLessThan(15_000);

    // No master takes it faster than the customer's own forced tick after the create compares it.
    await vi.waitFor(() => expect(customer.LiveServerPollService._lastReqStatusById.get(id)).toBe('new'));
    await master.FakeDBServer.api.post(`/requests/${id}/take`, { master_id: 'master_79990000002' });
    await vi.waitFor(
      () => {
        const mine = customer.FakeDB.requests.find((request) => request['id'] === id);
        expect(mine).toMatchObject({ status: 'active', masterId: 'master_79990000002' });
        expect(customer.FakeDB.notifications).toContainEqual(
          expect.objectContaining({ type: 'request_taken', requestId: id, to: 'user' }),
        );
      },
      { timeout: 5_000 },
    );
  });
});
