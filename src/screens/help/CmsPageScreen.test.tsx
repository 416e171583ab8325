/*
 * Renders the CMS page screen against a mocked page request and checks what ends up on display:
 * the heading, the body as plain text, and the error view with its retry. renderPage passes the
 * same slug and title each time, so the tests differ only in the mocked answer, which has to be
 * set before rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { CmsPageScreen } from './CmsPageScreen';

const renderPage = () =>
  renderWithProviders(CmsPageScreen, {
    route: 'CmsPage',
    params: { slug: 'terms-of-services', title: 'Terms of Service' },
  });

const title = () => screen.getByRole('header');

test('the content as plain text, under the menu’s title while the page has none', async () => {
  const backend = mockBackend({
    'GET /cms/pages/:slug': ok({
      id: 3,
      page_slug: 'terms-of-services',
      page_title: '',
      page_content: '<p>Hello<br/>World</p><ul><li>One</li><li>Two</li></ul><p>Fish &amp; chips</p>',
    }),
  });
  renderPage();
  expect(title()).toHaveTextContent('Terms of Service');
  // A line break gives one newline, while paragraphs and list items stand a blank line apart; each
  // item gets a bullet and the ampersand entity is decoded.
  expect(await screen.findByText('Hello\nWorld\n\n• One\n\n• Two\n\nFish & chips')).toBeTruthy();
  expect(title()).toHaveTextContent('Terms of Service');
  expect(backend.matching('GET /cms/pages/:slug')[0].path).toBe('/cms/pages/terms-of-services');
});

test('the loaded page’s own title replaces the one passed', async () => {
  mockBackend({
    'GET /cms/pages/:slug': ok({ page_title: 'Terms & Conditions', page_content: '<p>Text</p>' }),
  });
  renderPage();
  expect(await screen.findByText('Text')).toBeTruthy();
  expect(title()).toHaveTextContent('Terms & Conditions');
});

test('a failed load shows the error view; "Try again" loads the page', async () => {
  const backend = mockBackend({ 'GET /cms/pages/:slug': fail(404, 'Page not found.') });
  renderPage();
  expect(await screen.findByText('Page not found.')).toBeTruthy();
  // Swapped before the press, because the retry sends its request with whatever answer is set by
  // then and would meet the 404 again.
  backend.set(
    'GET /cms/pages/:slug',
    ok({ page_title: 'Terms of Service', page_content: '<p>Be kind.</p>' }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Be kind.')).toBeTruthy();
});
