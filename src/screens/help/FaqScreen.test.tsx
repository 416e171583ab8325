/*
 * Checks the FAQ list as an accordion and its recovery from a failed load. The two entries in FAQS
 * are enough to cover opening a card, switching to another and closing it again, with the answers
 * compared as plain text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { LayoutAnimation } from 'react-native';

import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { FaqScreen } from './FaqScreen';

const FAQS = [
  {
    id: 1,
    faq_question: 'How do I post an ad?',
    faq_answer: '<p>Tap <strong>+</strong>.</p><ul><li>Add photos</li><li>Post</li></ul>',
  },
  {
    id: 2,
    faq_question: 'How do I reset my password?',
    faq_answer: '<p>Use &quot;Forgot password?&quot;</p>',
  },
];

/**
 * The label of the button is the question itself, and the same element carries the expanded state
 * that the tests read.
 */
const card = (question: string) => screen.getByRole('button', { name: question });

test('one card open at a time, with its answer as plain text, animated each time', async () => {
  mockBackend({ 'GET /faqs': ok(FAQS) });
  const animate = jest.spyOn(LayoutAnimation, 'configureNext');
  renderWithProviders(FaqScreen, { route: 'Faq' });
  expect(await screen.findByText('How do I post an ad?')).toBeTruthy();
  expect(screen.getByText('FAQs')).toBeTruthy();
  expect(card('How do I post an ad?')).toBeCollapsed();
  // A closed card does not render its answer at all, so the query must find nothing, not merely
  // something hidden.
  expect(screen.queryByText(/Tap \+/)).toBeNull();

  fireEvent.press(card('How do I post an ad?'));
  expect(screen.getByText('Tap +.\n\n• Add photos\n\n• Post')).toBeTruthy();
  expect(card('How do I post an ad?')).toBeExpanded();

  fireEvent.press(card('How do I reset my password?'));
  // The quote entities arrive decoded, and the text is looked up in full.
  expect(screen.getByText('Use "Forgot password?"')).toBeTruthy();
  expect(screen.queryByText(/Tap \+/)).toBeNull();
  expect(card('How do I post an ad?')).toBeCollapsed();
  expect(card('How do I reset my password?')).toBeExpanded();

  fireEvent.press(card('How do I reset my password?'));
  expect(screen.queryByText('Use "Forgot password?"')).toBeNull();
  expect(card('How do I reset my password?')).toBeCollapsed();
  // One call per press: open the first card, switch to the second, close the second. The switch
  // closes one card and opens another in a single animated step.
  expect(animate).toHaveBeenCalledTimes(3);
  expect(animate).toHaveBeenLastCalledWith(LayoutAnimation.Presets.easeInEaseOut);
  animate.mockRestore();
});

test('a failed load shows the error view, and "Try again" loads the entries', async () => {
  const backend = mockBackend({ 'GET /faqs': fail(500, 'FAQ store offline.') });
  renderWithProviders(FaqScreen, { route: 'Faq' });
  expect(await screen.findByText('FAQ store offline.')).toBeTruthy();
  backend.set('GET /faqs', ok(FAQS));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('How do I reset my password?')).toBeTruthy();
  // The failed first load and the one from the button make two, so no further request was sent in
  // between.
  expect(backend.count('GET /faqs')).toBe(2);
});
