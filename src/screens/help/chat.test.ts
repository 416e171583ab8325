/*
 * Pins down the pure helpers behind the chat: which turns go along with a question, how the
 * greeting picks a name and how the count note is worded.
 */
import { buildHistory, countNote, greeting, type ChatEntry } from './chat';

const entry = (id: number, role: ChatEntry['role'], text = `${role} ${id}`): ChatEntry => ({
  id,
  role,
  text,
});

describe('buildHistory', () => {
  test('an empty conversation sends an empty history', () => {
    expect(buildHistory([])).toEqual([]);
  });

  test('failed sends are left out and do not count towards the last eight', () => {
    const entries: ChatEntry[] = [];
    // Gives ten turns, with odd ids for the user and even ids for the assistant. The error then
    // lands between turns 6 and 7. Dropping it before taking the last eight leaves turns 3 to 10;
    // slicing first would leave only seven.
    for (let i = 1; i <= 5; i++) entries.push(entry(2 * i - 1, 'user'), entry(2 * i, 'assistant'));
    entries.splice(6, 0, entry(99, 'error', 'Network error.'));
    const history = buildHistory(entries);
    expect(history).toHaveLength(8);
    expect(history.map((t) => t.content)).toEqual([
      'user 3',
      'assistant 4',
      'user 5',
      'assistant 6',
      'user 7',
      'assistant 8',
      'user 9',
      'assistant 10',
    ]);
    expect(history.every((t) => t.role === 'user' || t.role === 'assistant')).toBe(true);
  });

  test('turns carry role and text as content, nothing else', () => {
    expect(buildHistory([{ id: 1, role: 'assistant', text: 'Hi', handoff: true }])).toEqual([
      { role: 'assistant', content: 'Hi' },
    ]);
  });
});

// A leading space makes the first piece of the split empty, so that name falls back to "there"
// just like an empty or undefined one.
test.each([
  ['Amina Khan', 'Hi Amina!'],
  ['Bo', 'Hi Bo!'],
  ['', 'Hi there!'],
  [undefined, 'Hi there!'],
  [' Leading space', 'Hi there!'],
])('the greeting for the name %p begins "%s"', (name, start) => {
  expect(greeting(name)).toBe(
    `${start} I can help with posting ads, plans, payments and your account. What would you like to know?`,
  );
});

test.each([
  [null, 'AI assistant, it can make mistakes.'],
  [1, 'AI assistant, it can make mistakes. 1 question left today.'],
  [0, 'AI assistant, it can make mistakes. 0 questions left today.'],
  [7, 'AI assistant, it can make mistakes. 7 questions left today.'],
])('the note for a count of %p', (remaining, note) => {
  expect(countNote(remaining)).toBe(note);
});
