/*
 * Keeps groups of equivalent words, each stored as one comma-separated line, and lets the console
 * list, add, change and remove them. Adding and changing pass the body through readGroup, which
 * throws before anything is written if the group breaks a rule. Changing and removing read the old
 * group first, since it shows that the id exists and gives the audit its "before".
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import { searchWords } from '../../data/searchText.js';
import {
  allSynonyms,
  createSynonym,
  deleteSynonym,
  findSynonym,
  updateSynonym,
} from '../../data/synonyms.js';
import { Validator, notFound, ok } from '../../lib/http.js';
import { answers, done, Text } from '../../lib/schemas.js';
import { plainText } from '../../lib/text.js';
import { IdParamsSchema, audit, type IdParams } from './common.js';

/**
 * The 2000 characters bound the raw text only. A full group is far shorter once cleaned: 12
 * entries of 60 characters and 11 separators of two make 742.
 */
const SynonymBody = Type.Object({
  words: Text('words', 2000, {
    description: 'Words or short phrases that mean the same to a buyer, separated by commas.',
  }),
});
type SynonymInput = Static<typeof SynonymBody>;

const Synonym = Type.Object({ id: Type.Integer(), words: Type.String(), updated_at: Type.String() });

/**
 * Counted after repeats are removed, so typing a word twice does not use up a place.
 */
const MAX_ENTRIES = 12;
/**
 * Measured for each entry after its spaces are collapsed, with the separators left out of the
 * count.
 */
const MAX_ENTRY_CHARS = 60;

/** A group as stored: its entries trimmed, one space inside, each once, separated by ", ". */
function readGroup(b: SynonymInput): string {
  const v = new Validator();
  // Commas alone separate entries, so a phrase with spaces stays whole. Empty pieces, as from a
  // trailing or doubled comma, are dropped here.
  const entries = plainText(b.words)
    .split(',')
    .map((e) => e.trim().replace(/\s+/g, ' '))
    .filter((e) => e !== '');
  const seen = new Set<string>();
  const unique = entries.filter((e) => {
    // Entries are compared by the words a search would make of them, not by their spelling, and
    // the first spelling typed is the one kept. An entry that yields no search words has an empty
    // key and is dropped. So "sofa, sofa , couch" is stored as "sofa, couch".
    const key = searchWords(e).join(' ');
    if (key === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Checked on what is left after cleaning, so "sofa, sofa" fails as a single word. The checks
  // form a chain, so at most one message is given at a time.
  if (unique.length < 2) v.add('words', 'Write at least two different words, separated by commas.');
  else if (unique.length > MAX_ENTRIES) v.add('words', `A group may hold at most ${MAX_ENTRIES} words.`);
  else if (unique.some((e) => e.length > MAX_ENTRY_CHARS))
    v.add('words', `Each word or phrase may be at most ${MAX_ENTRY_CHARS} characters.`);
  v.throwIfFailed();
  return unique.join(', ');
}

/** The words that searches take as one, for the console's editor; every change is audited. */
export function searchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/search-words', { schema: { response: answers(Type.Array(Synonym)) } }, async () =>
    ok(await allSynonyms(db)),
  );

  app.post<{ Body: SynonymInput }>(
    '/search-words',
    { schema: { body: SynonymBody, response: answers(Synonym, { created: true }) } },
    async (req, reply) => {
      const words = readGroup(req.body);
      // Only the id comes back, so the stored group is read again below to fill in its updated_at.
      const id = await createSynonym(db, words);
      await audit(ctx, req, {
        action: 'search_words.create',
        targetType: 'search_words',
        targetId: id,
        summary: `Added the search words "${words}"`,
        after: { words },
      });
      reply.code(201);
      return ok(await findSynonym(db, id), 'The words were added.');
    },
  );

  app.put<{ Params: IdParams; Body: SynonymInput }>(
    '/search-words/:id',
    { schema: { params: IdParamsSchema, body: SynonymBody, response: answers(Synonym) } },
    async (req) => {
      // Must come before the update, or the summary and the audit's "before" would quote the new
      // words. An unknown id is answered before the body's words are checked.
      const old = await findSynonym(db, req.params.id);
      if (!old) throw notFound('No such words.');
      const words = readGroup(req.body);
      await updateSynonym(db, old.id, words);
      await audit(ctx, req, {
        action: 'search_words.update',
        targetType: 'search_words',
        targetId: old.id,
        summary: `Changed the search words "${old.words}"`,
        before: { words: old.words },
        after: { words },
      });
      return ok(await findSynonym(db, old.id), 'The words were saved.');
    },
  );

  app.delete<{ Params: IdParams }>(
    '/search-words/:id',
    { schema: { params: IdParamsSchema, response: done() } },
    async (req) => {
      const old = await findSynonym(db, req.params.id);
      // The delete can come up empty even though the read found the group, for instance when
      // another operator removed it in between. Both cases give the same 404, and neither is
      // audited as a removal.
      if (!old || !(await deleteSynonym(db, old.id))) throw notFound('No such words.');
      await audit(ctx, req, {
        action: 'search_words.delete',
        targetType: 'search_words',
        targetId: old.id,
        summary: `Removed the search words "${old.words}"`,
        before: { words: old.words },
      });
      return ok(null, 'The words were removed.');
    },
  );
}
