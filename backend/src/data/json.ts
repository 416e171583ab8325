/** A JSON object of strings as a column keeps it; anything else (never written so) reads as empty. */
export function stringRecord(text: string): Record<string, string> {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    }
  } catch {
    // Fall through: a damaged value means nothing.
  }
  return {};
}
