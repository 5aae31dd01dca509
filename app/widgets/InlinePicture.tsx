// One of the app's own SVG pictures drawn inline. As an <img> or a CSS mask, an SVG file makes the
// browser build a separate document for it on the main thread before it can draw the first frame;
// inline, the same drawing is a few elements of the page. The markup is the picture file's text,
// taken in at build time (`import picture from '…svg?raw'`), never text from outside.
export function InlinePicture({ markup, className }: { markup: string; className: string }) {
  return (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of the app's own picture files
    <span className={className} aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />
  );
}
