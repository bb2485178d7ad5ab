// The cloud's loyalty points, kept in data.loyalty (seed/loyalty.json):
//   GET  /api/<env>/loyalty/identifiers/<identifier>/resolve   the profile of a card: { status, data }
//   POST /api/<env>/loyalty/redeem   { customerId, amount, documentId, documentType } takes points
//   POST /api/<env>/loyalty/void     { documentId, documentType } gives back what the document took
// A document is redeemed once until it is voided; a void of a document with nothing to
// give back succeeds with nothing voided, so a void sent again is harmless.
// `data.loyalty.replyDelayMs` makes redeem and void do their work and then answer late,
// as a cloud whose answer the terminal's time-out did not wait for.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';

export interface LoyaltyProfileRecord {
  identifier: string;
  customerId: number;
  balance: number;
  [field: string]: unknown;
}

export interface RedemptionRecord {
  documentId: string;
  documentType: string;
  customerId: number;
  amount: number;
  voided: boolean;
}

export interface LoyaltyData {
  profiles: LoyaltyProfileRecord[];
  redemptions: RedemptionRecord[];
  replyDelayMs?: number;
}

const cents = (n: number) => Math.round(n * 100) / 100;

export const loyaltyArea: StandInArea = {
  name: 'loyalty',
  register(app, ctx) {
    const data = (): LoyaltyData => (ctx.data.loyalty ??= { profiles: [], redemptions: [] });
    const refuse = (reply: FastifyReply, message: string, code = 200) => reply.code(code).send({ status: 'error', message });
    const signedIn = (request: FastifyRequest) =>
      typeof request.headers.authorization === 'string' && request.headers.authorization.startsWith('Bearer ');
    const late = async () => {
      const delay = data().replyDelayMs ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    };

    app.get('/api/:environment/loyalty/identifiers/:identifier/resolve', async (request, reply) => {
      ctx.record('loyalty', request);
      if (!signedIn(request)) return refuse(reply, 'Unauthenticated', 401);
      const { identifier } = request.params as { identifier: string };
      const profile = data().profiles.find((p) => p.identifier === identifier);
      if (!profile) return refuse(reply, 'Loyalty identifier not found', 404);
      return { status: 'success', data: { ...profile } };
    });

    app.post('/api/:environment/loyalty/redeem', async (request, reply) => {
      ctx.record('loyalty', request);
      if (!signedIn(request)) return refuse(reply, 'Unauthenticated', 401);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const amount = Number(body.amount);
      const documentId = String(body.documentId ?? '');
      const documentType = String(body.documentType ?? '');
      if (!(amount > 0) || documentId === '' || documentType === '') return refuse(reply, 'Invalid redemption', 422);
      const profile = data().profiles.find((p) => String(p.customerId) === String(body.customerId));
      if (!profile) return refuse(reply, 'Customer has no loyalty profile');
      if (data().redemptions.some((r) => r.documentId === documentId && r.documentType === documentType && !r.voided)) {
        return refuse(reply, 'Document already redeemed');
      }
      if (profile.balance < amount) return refuse(reply, 'Insufficient loyalty balance');
      profile.balance = cents(profile.balance - amount);
      data().redemptions.push({ documentId, documentType, customerId: profile.customerId, amount, voided: false });
      await late();
      return { status: 'success', data: { balance: profile.balance, redeemed: amount } };
    });

    app.post('/api/:environment/loyalty/void', async (request, reply) => {
      ctx.record('loyalty', request);
      if (!signedIn(request)) return refuse(reply, 'Unauthenticated', 401);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const documentId = String(body.documentId ?? '');
      const documentType = String(body.documentType ?? '');
      if (documentId === '' || documentType === '') return refuse(reply, 'Invalid void', 422);
      let voided = 0;
      for (const r of data().redemptions) {
        if (r.documentId !== documentId || r.documentType !== documentType || r.voided) continue;
        r.voided = true;
        voided = cents(voided + r.amount);
        const profile = data().profiles.find((p) => p.customerId === r.customerId);
        if (profile) profile.balance = cents(profile.balance + r.amount);
      }
      await late();
      return { status: 'success', data: { voided } };
    });
  },
};
