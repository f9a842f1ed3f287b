/**
 * Turns plain text into HTML-safe text and wraps a title and ready-made body markup in a styled
 * page; callers escape first, since the page template inserts both as given.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Not idempotent: "R&D" becomes "R&amp;D", and a second call gives "R&amp;amp;D", so escape each
 * text once.
 */
export function escapeHtml(text: string): string {
  // Each character matched here needs an entry in ENTITIES, or the text "undefined" would replace
  // it.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A small self-contained page; every interpolated text must already be escaped. */
export function page(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f8fafc; color: #0f172a; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px; }
  .eyebrow { color: #4f46e5; font-size: 12px; font-weight: 700; letter-spacing: .08em; text-transform: uppercase; }
  h1 { margin: 4px 0 12px; font-size: 26px; }
  p { line-height: 1.5; color: #334155; }
  ul { padding-left: 20px; } li { margin: 6px 0; }
  a { color: #4f46e5; }
  code { background: #e2e8f0; padding: 1px 5px; border-radius: 4px; }
</style>
</head>
<body><main>
${bodyHtml}
</main></body>
</html>
`;
}
