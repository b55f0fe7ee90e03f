// The app's web view in the browser: an HTML text in a sandboxed frame that runs no script, so a
// page, or a value filled into it, can show text and follow links but never act in the app.

export interface HtmlViewProps {
  html: string;
  /** Called when the frame has finished loading the page. */
  onLoadEnd?: () => void;
  testID?: string;
}

/**
 * Fills its parent; the empty sandbox list blocks scripts, forms, pop-ups and top navigation.
 * A new text gets a new frame: a frame whose page changes makes an entry in the browser's
 * history, which the browser's back would then go to instead of the app's back key.
 */
export function HtmlView({ html, onLoadEnd, testID }: HtmlViewProps) {
  return (
    <iframe
      key={html}
      srcDoc={html}
      sandbox=""
      title="page"
      data-testid={testID}
      onLoad={onLoadEnd}
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

/** The text made safe to stand in an HTML page: markup in it shows as written. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
