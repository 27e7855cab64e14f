/**
 * Builds the complete sign-in page as one HTML string and leaves sending it to the caller. The
 * view's texts pass through `escapeHtml` on their way into the template, while the constant
 * stylesheet goes in as it is. Escaping keeps a value inside its attribute but does not judge
 * where `next` leads, so that check has to happen before the call.
 */
export interface LoginPageView {
  /** Where to go after signing in; already checked by `safeNextPath`. */
  next: string;
  /** Kept in the field after a failed attempt. */
  email: string;
  /** The outcome of the last attempt, shown above the form. */
  message?: string;
}

/**
 * The service's own sign-in page. No script at all (the page policy allows none inline);
 * the form posts back to /login, which checks the Origin and redirects.
 */
export function renderLoginPage(view: LoginPageView): string {
  // Only `undefined` leaves the paragraph out; an empty string would still give an empty alert
  // box. The leading line break belongs to the message, so a page without one has no blank line
  // there.
  const message = view.message === undefined ? '' : `\n      <p class="message" role="alert">${escapeHtml(view.message)}</p>`;
  // Exactly one field gets the focus: the email field when it is empty, otherwise the password
  // field, as after a failed attempt that kept the address. The hidden `next` carries the
  // destination through the post.
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="robots" content="noindex">
    <title>Sign in · QUORVA</title>
    <style>${STYLE}</style>
  </head>
  <body>
    <main>
      <p class="brand"><img src="/brand/quorva-mark-96.webp" alt="" width="32" height="32">QUORVA</p>
      <h1>Sign in</h1>
      <p class="lead">Bookings, meetups and Live Studio need an account. Your administrator gives you one.</p>${message}
      <form method="post" action="/login">
        <input type="hidden" name="next" value="${escapeHtml(view.next)}">
        <label for="email">Email</label>
        <input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(view.email)}"${view.email === '' ? ' autofocus' : ''}>
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required${view.email === '' ? '' : ' autofocus'}>
        <button type="submit">Sign in</button>
      </form>
      <p class="back"><a href="/">Back to QUORVA</a></p>
    </main>
  </body>
</html>
`;
}

/**
 * Fits element text and quoted attribute values, the two places the template uses it; it does not
 * make a value fit for a script, a style or an unquoted attribute.
 */
export function escapeHtml(text: string): string {
  // The ampersand must be replaced first. Done last, it would turn the `&lt;` made from "<" into
  // `&amp;lt;`, and the reader would see the escape itself.
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');
}

/**
 * Inserted without escaping, because browsers do not decode character references inside a style
 * element: the quotes around "Segoe UI" would break. Keep it constant, with no request data in it.
 */
const STYLE = `
      :root { color-scheme: dark; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
      body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b0b0f; color: #f2f0ea; }
      main { width: min(22rem, calc(100vw - 2.5rem)); padding: 2rem 0; }
      .brand { display: flex; align-items: center; gap: 0.5rem; margin: 0; letter-spacing: 0.3em; font-weight: 700; color: #eab308; }
      h1 { margin: 0.5rem 0 0.25rem; font-size: 1.6rem; }
      .lead { margin: 0 0 1.25rem; color: #b9b6ad; line-height: 1.45; }
      .message { margin: 0 0 1rem; padding: 0.7rem 0.85rem; border-radius: 0.5rem; background: #3a1620; color: #ffd5dc; border: 1px solid #7a2c3b; }
      form { display: grid; gap: 0.4rem; }
      label { font-size: 0.9rem; color: #d4d1c8; margin-top: 0.6rem; }
      input { font: inherit; padding: 0.65rem 0.75rem; border-radius: 0.5rem; border: 1px solid #3a3a48; background: #15151c; color: inherit; }
      input:focus-visible, button:focus-visible, a:focus-visible { outline: 2px solid #facc15; outline-offset: 2px; }
      button { margin-top: 1.2rem; font: inherit; font-weight: 600; padding: 0.7rem; border: 0; border-radius: 0.5rem; background: #eab308; color: #0b0b0f; cursor: pointer; }
      button:hover { background: #facc15; }
      .back { margin-top: 1.5rem; font-size: 0.9rem; }
      a { color: #facc15; }
    `;
