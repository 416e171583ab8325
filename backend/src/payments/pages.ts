// The backend's own pages for the hosted-gateway flows: the sandbox approval pages that stand in for
// PayPal and SSLCOMMERZ, and the page a payer lands on when returning. Plain markup without scripts.

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Goes into the style element unescaped, so it must stay a constant without request data.
 */
const STYLE = `
  body { margin: 0; font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; background: #F6F8F7; color: #101828; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  .card { background: #FFFFFF; border: 1px solid #E8ECEA; border-radius: 16px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #667085; line-height: 1.5; margin: 0 0 16px; }
  .amount { font-size: 28px; font-weight: 800; color: #101828; margin: 8px 0 20px; }
  .tag { display: inline-block; font-size: 12px; font-weight: 700; letter-spacing: 1px; color: #B45309; background: #FEF3C7; border-radius: 999px; padding: 4px 10px; margin-bottom: 16px; }
  form { margin: 0 0 12px; }
  button { width: 100%; height: 52px; border-radius: 16px; font-size: 16px; font-weight: 700; cursor: pointer; }
  .pay { background: #12B76A; color: #FFFFFF; border: 0; }
  .cancel { background: transparent; color: #0E9F5B; border: 1.5px solid #12B76A; }
  button:focus-visible { outline: 3px solid #101828; outline-offset: 2px; }
  @media (prefers-contrast: more) {
    .pay { background: #067647; }
    .cancel { color: #05603A; border-color: #067647; }
  }
`;

/**
 * Escapes the title but inserts the body as it stands, because the body is markup. Callers must
 * escape every value they put into it.
 */
function layout(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main><div class="card">${body}</div></main></body>
</html>`;
}

export interface SandboxPageInput {
  provider: string;
  /** e.g. "Starter plan" */
  item: string;
  /** e.g. "INR 199.00" */
  amount: string;
  /** Each button's form: where it goes, how, with which hidden fields, and its label when not the usual one. */
  pay: SandboxButton;
  /**
   * When absent, the page leaves this button out; the same goes for `cancel`.
   */
  fail?: SandboxButton;
  cancel?: SandboxButton;
}

interface SandboxButton {
  action: string;
  method: 'get' | 'post';
  /**
   * Sent as hidden inputs. With method 'get' the browser replaces the query string of `action` by
   * these fields, so parameters belong here and not in the address.
   */
  fields: Record<string, string>;
  label?: string;
}

/**
 * Builds one button as a form of its own, which lets it post without scripts. Action, names,
 * values and label are escaped: `/a?x=1&y=2` is written with `&amp;` and the browser turns it
 * back. `method` and `cls` are not escaped, so they must remain fixed words from the code. The
 * button's own label wins over the usual one.
 */
const form = (f: SandboxButton, label: string, cls: string) =>
  `<form action="${escapeHtml(f.action)}" method="${f.method}">${Object.entries(f.fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')}<button type="submit" class="${cls}">${escapeHtml(f.label ?? label)}</button></form>`;

export function sandboxPage(p: SandboxPageInput): string {
  // The title is passed raw since `layout` escapes it; escaping here too would show `&amp;` for a
  // plain "&".
  return layout(
    `${p.provider} sandbox`,
    `<span class="tag">SANDBOX</span>
<h1>${escapeHtml(p.provider)} test payment</h1>
<p>${escapeHtml(p.item)}. No money moves: choose how this test payment ends.</p>
<div class="amount">${escapeHtml(p.amount)}</div>
${form(p.pay, 'Pay', 'pay')}
${p.fail ? form(p.fail, 'Fail payment', 'cancel') : ''}
${p.cancel ? form(p.cancel, 'Cancel', 'cancel') : ''}`,
  );
}

/**
 * Takes plain text for both arguments: markup in `message` would appear as literal characters.
 */
export function resultPage(title: string, message: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

/** A page with one button, where a link in a mail leads: opening the link alone never acts. */
export function actionPage(title: string, message: string, button: SandboxButton): string {
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>${form(button, 'Continue', 'pay')}`,
  );
}
