// Account sign-in: checks the seeded credentials and answers a signed token whose
// userData names the account and its cloud environment.
import type { StandInArea } from '../context';

export const authArea: StandInArea = {
  name: 'auth',
  register(app, ctx) {
    app.post('/auth/login', async (request, reply) => {
      ctx.record('auth', request);
      const body = (request.body ?? {}) as { login?: string; password?: string };
      const account = ctx.data.account;
      if (body.login !== account.login || body.password !== account.password) {
        return reply.code(401).send({ success: false, message: 'Login və ya şifrə yanlışdır' });
      }
      const now = Math.floor(Date.now() / 1000);
      const token = ctx.sign({
        userData: { account: account.account, publicmode: account.publicmode, login: account.login, tenantId: account.tenant.id },
        iat: now,
        exp: now + ctx.tokenTtlSeconds,
      });
      return { success: true, data: { token } };
    });
  },
};
