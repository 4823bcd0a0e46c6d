// What every route module receives: the state, the fault switch, the reset and seed hooks, the log.
//
// Where things live: `state.ts` the record types and the typed tables; `http.ts` the reply and body helpers
// (`refuse`, `bodyOf`, `text`, `sendStored`); `auth.ts` the caller and the `signedIn` / `withRequest`
// wrappers; `request_store.ts` who may see or touch a request and the request as a caller sees it;
// `users.ts` the user record's rules; `uploads.ts` the image check and storing; `routes/*.ts` one module per
// concern, listed in `routes/index.ts`; `server.ts` builds it all, `testing.ts` starts it for tests.
//
// Adding a route: put it in `routes/<concern>.ts` as `export function registerXRoutes(app, ctx)` and list it
// in `routes/index.ts`. Wrap the handler so the caller comes from the token:
//   app.get<{ Params: { id: string } }>('/things/:id', signedIn<{ Params: { id: string } }>(ctx,
//     async (req, reply, caller) => …));                     // 401 without a valid token
//   app.post<{ Params: { id: string } }>('/requests/:id/x', withRequest<{ Params: { id: string } }>(ctx,
//     (req) => req.params.id, canRead /* or isParty */,      // 404 when he may not touch it
//     async (req, reply, caller, request) => …));
// Refuse with `refuse(reply, status, 'detail')`; read bodies with `bodyOf` and `text`, and cap their text
// fields with `overlong(body, { field: maxLength })` (a 400 "<field>_too_long"). Bodies over 1 MB, files
// over 8 MB and WebSocket frames over 16 KB are refused by the server itself (`server.ts`).
// An upload (a photo of a chat, a ticket, an avatar, a portfolio): `const { file, fields } = await
// readUpload(req)`, then `const url = acceptImage(ctx, reply, file); if (!url) return reply;` — it takes only
// JPEG, PNG or WebP by their first bytes (422/415 otherwise) and stores under `/files/…`; serve a stored
// file with `sendStored`, which sends its checked type with nosniff. Tests upload `IMAGE_BYTES` (`testing.ts`).
//
// Adding a table: declare its record type in `state.ts` and add one field to `emptyTables()` there (a Map or
// a list, with a one-line comment on its keys); read it as `ctx.state.tables.<name>`. /__dev/reset empties
// it with the rest. State that is not data (open sockets) stays in its module and clears in `ctx.onReset`.
import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';

export interface FaultRule {
  method: string;
  path: string;
  status: number;
  body: unknown;
  times: number;
}

export interface DevContext {
  state: DevState;
  faults: FaultRule[];
  /** Called after /__dev/reset, for modules holding state outside DevState. */
  onReset: (() => void)[];
  /** Each adds ready-made data for /__dev/seed and returns what it made. */
  seeders: (() => Record<string, unknown>)[];
  log: (line: string) => void;
}

export type RouteModule = (app: FastifyInstance, ctx: DevContext) => void;
