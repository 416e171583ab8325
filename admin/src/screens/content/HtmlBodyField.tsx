import { htmlToText } from '@quorvel/contract/text';
import { TextArea } from '@admin/ui/Field';

/**
 * An HTML body beside its preview as the app shows it: the app turns the stored HTML into plain text with
 * paragraphs, line breaks and bullets, and so does the preview, with the same function.
 */
export function HtmlBodyField({
  label,
  value,
  onChange,
  error,
  previewTitle,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  /** Shown above the preview's text, as the app shows a page's or a question's title. */
  previewTitle?: string;
}) {
  const text = htmlToText(value);
  return (
    <div className="html-body">
      <TextArea
        label={label}
        rows={12}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        error={error}
        hint="HTML: paragraphs (<p>), line breaks (<br>), lists (<ul>, <ol>, <li>), bold and italics. Anything else is removed on saving."
        spellCheck
      />
      <section className="preview" aria-labelledby="preview-heading">
        <h3 id="preview-heading" className="preview-label">
          Preview in the app
        </h3>
        <div className="preview-screen">
          {previewTitle ? <p className="preview-title">{previewTitle}</p> : null}
          <p className="preview-text">{text || 'Nothing to show yet.'}</p>
        </div>
      </section>
    </div>
  );
}
