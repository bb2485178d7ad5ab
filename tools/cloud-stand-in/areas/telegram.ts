// The Telegram Bot API as the core uses it: sendDocument (multipart) and sendMessage.
// Only the bot token given to the stand-in is accepted.
import type { FastifyRequest } from 'fastify';
import type { StandInArea } from '../context';

export const TELEGRAM_PREFIX = '/telegram';

async function readForm(request: FastifyRequest): Promise<Record<string, unknown>> {
  const raw = request.body as Buffer;
  const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  const out: Record<string, unknown> = {};
  for (const [name, value] of form.entries()) {
    out[name] = typeof value === 'string' ? value : { fileName: value.name, type: value.type, text: await value.text() };
  }
  return out;
}

export function telegramArea(validTokens: () => string[]): StandInArea {
  return {
    name: 'telegram',
    register(app, ctx) {
      app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
      app.post(`${TELEGRAM_PREFIX}/:bot/:method`, async (request, reply) => {
        const { bot, method } = request.params as { bot: string; method: string };
        if (String(request.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
          (request as { body: unknown }).body = await readForm(request);
        }
        ctx.record('telegram', request);
        const token = bot.startsWith('bot') ? bot.slice(3) : '';
        if (!validTokens().includes(token)) return reply.code(401).send({ ok: false, error_code: 401, description: 'Unauthorized' });
        const body = (request.body ?? {}) as Record<string, unknown>;
        if (!body.chat_id) return reply.code(400).send({ ok: false, error_code: 400, description: 'Bad Request: chat not found' });
        if (method !== 'sendDocument' && method !== 'sendMessage') {
          return reply.code(404).send({ ok: false, error_code: 404, description: 'Not Found' });
        }
        return { ok: true, result: { message_id: Date.now() % 100000, chat: { id: body.chat_id } } };
      });
    },
  };
}
