import sanitizeHtml from 'sanitize-html';

// What a description may hold; other tags go and their text stays (the text of scripts and styles goes too).
const DESCRIPTION: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em'],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
};

const TEXT_ONLY: sanitizeHtml.IOptions = {
  allowedTags: [],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
};

/**
 * The sanitiser writes every "&", "<" and ">" of the text as an entity. Where the plain character
 * cannot start markup it is put back, so a description typed as plain text is stored as typed and
 * saving it again from the edit form does not pile up entities.
 */
function unescapeHarmless(html: string): string {
  return html
    .replace(/&gt;/g, '>')
    .replace(/&lt;(?![A-Za-z/!?])/g, '<')
    .replace(/&amp;(?![A-Za-z0-9#]+;)/g, '&');
}

/** A description as stored: only paragraphs, line breaks, lists, bold and italic, without attributes. */
export function sanitizeDescription(input: string): string {
  return unescapeHarmless(sanitizeHtml(input, DESCRIPTION)).trim();
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** A title, name or place as stored: text without markup or control characters. */
export function plainText(input: string): string {
  let text = input;
  // Decoding can reveal markup written as entities ("&lt;b&gt;"), so repeat until nothing changes.
  for (let pass = 0; pass < 5; pass++) {
    const next = sanitizeHtml(text, TEXT_ONLY).replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);
    if (next === text) break;
    text = next;
  }
  return text.replace(/\p{Cc}+/gu, ' ').trim();
}
