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

/**
 * Where a text in the legacy Markdown parse mode leaves an entity open, as the Bot API
 * refuses it ("can't parse entities"); null for a text it takes. A backslash escapes the
 * next mark; inside code only the closing back-quote counts.
 */
export function markdownProblem(text: string): string | null {
  let open: { mark: string; at: number } | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (open?.mark === '`') {
      if (c === '`') open = null;
      continue;
    }
    if (c === '\\' && '_*`['.includes(text[i + 1] ?? '')) {
      i += 1;
      continue;
    }
    if (c === '*' || c === '_' || c === '`') {
      if (open === null) open = { mark: c, at: i };
      else if (open.mark === c) open = null;
    }
  }
  return open ? `Can't find end of the entity starting at byte offset ${Buffer.byteLength(text.slice(0, open.at))}` : null;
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
        if (method === 'sendMessage' && body.parse_mode === 'Markdown') {
          const problem = markdownProblem(String(body.text ?? ''));
          if (problem) return reply.code(400).send({ ok: false, error_code: 400, description: `Bad Request: can't parse entities: ${problem}` });
        }
        return { ok: true, result: { message_id: Date.now() % 100000, chat: { id: body.chat_id } } };
      });
    },
  };
}
