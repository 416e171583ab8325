/*
 * Lets a signed-in user put questions to the help assistant within a daily limit. The status route
 * only reads the day's count, while the chat route claims a question first, then asks for the
 * answer and gives the question back if that fails. Both take the day from the clock in the
 * assistant settings and turn the count into questions left through the same helper, so their
 * figures agree. A daily limit of 0 means no limit and is reported as null.
 */
import { Type } from '@sinclair/typebox';
import { Entity, LABEL, MESSAGES, OneOf, Text, answers, type Api } from '../lib/schemas.js';
import type { Ctx } from '../context.js';
import { answerQuestion, type HistoryTurn } from '../lib/assistant/answer.js';
import { dayOf } from '../lib/assistant/settings.js';
import { questionsAsked, returnQuestion, takeQuestion } from '../data/help.js';
import { HttpError, ok } from '../lib/http.js';
import { requireUser, signedIn } from '../lib/users.js';

export const MAX_MESSAGE_CHARS = 500;
export const MAX_HISTORY_ENTRIES = 20;
const MAX_TURN_CHARS = 4000;

const ROLE_MESSAGE = 'Each history entry must have the role "user" or "assistant".';
const CONTENT_MESSAGE = `Each history entry must have a content of at most ${MAX_TURN_CHARS} characters.`;

const Turn = Type.Object(
  {
    role: OneOf('role', ['user', 'assistant'] as const, { default: ROLE_MESSAGE }),
    content: Text('history entry', MAX_TURN_CHARS, {
      messages: { default: CONTENT_MESSAGE, maxLength: CONTENT_MESSAGE, required: CONTENT_MESSAGE },
    }),
  },
  { [MESSAGES]: { default: ROLE_MESSAGE } },
);

const ChatBody = Type.Object({
  message: Text('message', MAX_MESSAGE_CHARS, { required: true }),
  history: Type.Optional(
    Type.Array(Turn, {
      maxItems: MAX_HISTORY_ENTRIES,
      default: [],
      [LABEL]: 'history',
      [MESSAGES]: {
        type: 'The history must be a list.',
        maxItems: `The history may not have more than ${MAX_HISTORY_ENTRIES} entries.`,
      },
    }),
  ),
});

const Status = Type.Object({
  enabled: Type.Boolean(),
  remaining: Type.Union([Type.Integer(), Type.Null()], {
    description: 'Questions left today; null: no limit.',
  }),
});

const Reply = Entity({
  reply: Type.String(),
  handoff: Type.Boolean({ description: 'The assistant suggests the contact form.' }),
  remaining: Status.properties.remaining,
});

export function supportRoutes(app: Api, ctx: Ctx): void {
  const settings = ctx.assistant;
  // Expects the count with the current question in it: at a limit of 20, 3 asked leaves 17. The
  // floor of 0 covers a count above the limit, as when the limit is lowered during the day.
  const remainingAfter = (asked: number) =>
    settings.dailyLimit === 0 ? null : Math.max(0, settings.dailyLimit - asked);

  app.get('/support/status', { schema: { response: answers(Status) } }, async (req) => {
    const user = await requireUser(ctx, req);
    // Null says nothing about the limit here, so a client has to look at enabled first.
    if (!settings.enabled) return ok({ enabled: false, remaining: null });
    const asked =
      settings.dailyLimit === 0 ? 0 : await questionsAsked(ctx.db, user.id, dayOf(settings.now()));
    return ok({ enabled: true, remaining: remainingAfter(asked) });
  });

  app.post(
    '/support/chat',
    {
      // Signed in and switched on before the question is read.
      preValidation: [
        signedIn(ctx),
        async () => {
          if (!settings.enabled) throw new HttpError(503, 'The help assistant is not available right now.');
        },
      ],
      schema: { body: ChatBody, response: answers(Reply) },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const message = req.body.message.trim();
      const history: HistoryTurn[] = req.body.history ?? [];

      // Worked out once, so that a question taken just before midnight that fails after it goes
      // back to the day it was counted on.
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
        // A failed answer does not use up a question. The error still goes on to the server's
        // error handler.
        await returnQuestion(ctx.db, user.id, day);
        throw err;
      }
    },
  );
}
