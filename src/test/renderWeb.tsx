import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// Tests of the web variants render with React DOM into jsdom's document, as the web build renders into the
// browser's: focus, `inert`, keys and frames are the document's own, which a test renderer has none of.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<{ root: Root; container: HTMLElement }>();

afterEach(() => {
  mounted.forEach(({ root, container }) => {
    act(() => root.unmount());
    container.remove();
  });
  mounted.clear();
});

/** Mounts `element` in the document; it is taken down after the test. */
export function renderWeb(element: ReactElement) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const entry = { root, container };
  mounted.add(entry);
  act(() => root.render(element));
  return {
    container,
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
      mounted.delete(entry);
    },
  };
}

/** The accessible name as the web build writes it: its label, or else its text. */
const nameOf = (element: Element) =>
  (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Elements with this role (and name), in document order; excludes what `inert` takes away. */
export function queryAllByRole(role: string, name?: string | RegExp): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter((element) => {
    if (element.closest('[inert]')) return false;
    if (name === undefined) return true;
    const actual = nameOf(element);
    return typeof name === 'string' ? actual === name : name.test(actual);
  });
}

export function getByRole(role: string, name?: string | RegExp): HTMLElement {
  const found = queryAllByRole(role, name);
  if (found.length !== 1) {
    throw new Error(`Expected one element with role ${role} and name ${String(name)}, found ${found.length}`);
  }
  return found[0];
}

export const queryByTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

export function getByTestId(id: string): HTMLElement {
  const found = queryByTestId(id);
  if (!found) throw new Error(`No element with testID ${id}`);
  return found;
}

/** A click, as a pointer or the Enter key on a focused button gives it. */
export function press(element: HTMLElement): void {
  act(() => element.click());
}

/** A key pressed on the focused element (or the document's body). */
export function pressKey(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}
