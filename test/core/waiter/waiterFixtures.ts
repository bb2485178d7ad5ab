// A waiter API under test: the plugin on its own Fastify app (requests go in with
// `inject`, or over loopback for the event stream), an empty account database with the
// till's cashier signed in, and waiters with hashed PINs.
import Fastify, { type FastifyInstance } from 'fastify';
import { hashPin } from '../../../src/main/utils/pinHash';
import { LAN_SCHEMA_CHECKS } from '../../../src/main/network/dbServer';
import { waiterApiPlugin } from '../../../src/main/network/waiter/waiterRoutes';
import * as f from '../orders/factories';

export { f };

/** The plugin on an app that checks schemas as the LAN server does. */
export async function waiterApp(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ajv: LAN_SCHEMA_CHECKS });
  await app.register(waiterApiPlugin, { prefix: '/api' });
  await app.ready();
  return app;
}

export async function waiter(id: number, pin: string, extra: Record<string, string | number | null> = {}): Promise<void> {
  await f.insert('users', { id, name: `Ofisiant${id}`, surname: 'Quliyev', login: `w${id}`, status: 1, pin: hashPin(pin), permissions: '[]', ...extra });
}

export async function signIn(app: FastifyInstance, pin: string, remoteAddress = '10.0.0.5'): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin }, remoteAddress });
  const body = answer.json() as { data?: { token: string } };
  if (!body.data?.token) throw new Error(`sign-in failed: ${answer.body}`);
  return body.data.token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
