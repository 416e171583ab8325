import type { Api } from '../lib/schemas.js';
import type { Ctx } from '../context.js';
import { answerQuestion, type HistoryTurn } from '../lib/assistant/answer.js';
import { dayOf } from '../lib/assistant/settings.js';
import { questionsAsked, returnQuestion, takeQuestion } from '../lib/assistant/store.js';
import { HttpError, Validator, ok } from '../lib/http.js';
import { requireUser } from '../lib/users.js';

export const MAX_MESSAGE_CHARS = 500;
export const MAX_HISTORY_ENTRIES = 20;
const MAX_TURN_CHARS = 4000;
const ROLES = new Set(['user', 'assistant']);

const chars = (s: string) => [...s].length;

function readChat(body: unknown): { message: string; history: HistoryTurn[] } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const v = new Validator();
  const message = typeof b.message === 'string' ? b.message.trim() : '';
  if (!message) v.add('message', 'The message field is required.');
  else if (chars(message) > MAX_MESSAGE_CHARS)
    v.add('message', `The message may not be greater than ${MAX_MESSAGE_CHARS} characters.`);

  const history: HistoryTurn[] = [];
  const raw = b.history ?? [];
  if (!Array.isArray(raw)) v.add('history', 'The history must be a list.');
  else if (raw.length > MAX_HISTORY_ENTRIES)
    v.add('history', `The history may not have more than ${MAX_HISTORY_ENTRIES} entries.`);
  else {
    for (const entry of raw) {
      const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      if (typeof e.role !== 'string' || !ROLES.has(e.role)) {
        v.add('history', 'Each history entry must have the role "user" or "assistant".');
        break;
      }
      if (typeof e.content !== 'string' || chars(e.content) > MAX_TURN_CHARS) {
        v.add('history', `Each history entry must have a content of at most ${MAX_TURN_CHARS} characters.`);
        break;
      }
      history.push({ role: e.role as HistoryTurn['role'], content: e.content });
    }
  }
  v.throwIfFailed();
  return { message, history };
}

export function supportRoutes(app: Api, ctx: Ctx): void {
  const settings = ctx.assistant;
  const remainingAfter = (asked: number) =>
    settings.dailyLimit === 0 ? null : Math.max(0, settings.dailyLimit - asked);

  app.get('/support/status', async (req) => {
    const user = await requireUser(ctx, req);
    if (!settings.enabled) return ok({ enabled: false, remaining: null });
    const asked =
      settings.dailyLimit === 0 ? 0 : await questionsAsked(ctx.db, user.id, dayOf(settings.now()));
    return ok({ enabled: true, remaining: remainingAfter(asked) });
  });

  app.post('/support/chat', async (req) => {
    const user = await requireUser(ctx, req);
    if (!settings.enabled) throw new HttpError(503, 'The help assistant is not available right now.');
    const { message, history } = readChat(req.body);

    const day = dayOf(settings.now());
    const asked = await takeQuestion(ctx.db, user.id, day, settings.dailyLimit);
    if (asked === null) {
      throw new HttpError(
        429,
        `You have reached today's limit of ${settings.dailyLimit} questions. Please try again tomorrow or use the contact form.`,
        null,
        { remaining: 0 },
      );
    }
    try {
      const answer = await answerQuestion(ctx.db, message, history, { llm: settings.llm, log: req.log });
      return ok({ ...answer, remaining: remainingAfter(asked) });
    } catch (err) {
      await returnQuestion(ctx.db, user.id, day);
      throw err;
    }
  });
}
