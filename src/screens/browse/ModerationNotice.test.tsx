/*
 * Renders the notice for each review state and checks its title and full text, then checks that
 * other statuses, empty and missing ones included, draw nothing.
 */
import { render, screen } from '@testing-library/react-native';

import { ModerationNotice } from './ModerationNotice';

test.each([
  ['pending', '', 'Under review', 'This ad will appear on Quorvel once it is approved. We will notify you.'],
  [
    'rejected',
    '',
    'Not approved',
    'This ad does not meet our posting rules. Edit the ad and save it to send it for review again.',
  ],
  [
    'rejected',
    'Blurry photos.',
    'Not approved',
    'Blurry photos. Edit the ad and save it to send it for review again.',
  ],
])('%s with reason %p', (status, reason, title, text) => {
  render(<ModerationNotice status={status} reason={reason} />);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
});

test.each(['approved', 'active', '', undefined])('status %p draws nothing', (status) => {
  // A reason is given here so that the test proves a reason alone does not bring up the notice.
  const { toJSON } = render(<ModerationNotice status={status} reason="x" />);
  expect(toJSON()).toBeNull();
});
