// The small pages the browser shows at the end of a sign-in through the
// loopback listener. Only the completion page runs a script (to close its
// tab); the provider's description is escaped wherever it is shown.

/** Sent with every result page, and repeated in the pages that carry a meta element. */
export const RESULT_PAGE_POLICY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline';";

/** Replaces the five characters that carry meaning in HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const policyMeta = `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(RESULT_PAGE_POLICY)}">`;

// Inline, so the page's policy (no fetched images) still shows it.
const LOGO = `<svg class="logo" width="48" height="48" viewBox="0 0 48 48" role="img" aria-label="Pellax" xmlns="http://www.w3.org/2000/svg">
<rect width="48" height="48" rx="12" fill="#F5F5F5"/>
<path d="M17 35V13h9.5a7.5 7.5 0 0 1 0 15H22v7z" fill="none" stroke="#1A1A1A" stroke-width="4" stroke-linejoin="round"/>
</svg>`;

export const COMPLETION_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${policyMeta}
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign-in complete</title>
<style>
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;background:#0F0F10;color:#F5F5F5;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.card{background:#1A1A1A;border:1px solid #2A2A2A;border-radius:14px;padding:36px 44px;text-align:center;max-width:360px}
h1{font-size:20px;font-weight:600;margin:18px 0 8px}
p{margin:0;font-size:14px;color:#A3A3A3}
</style>
</head>
<body>
<main class="card">
${LOGO}
<h1>Sign-in complete</h1>
<p>You can close this tab and return to Pellax.</p>
</main>
<script>setTimeout(function(){try{window.close()}catch(e){}},300)</script>
</body>
</html>
`;

export const NO_CODE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${policyMeta}
<title>Sign-in failed</title>
</head>
<body>
<p>No authorization code received. Please return to the Pellax app and try again.</p>
</body>
</html>
`;

export function failurePage(description: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Sign-in failed</title>
</head>
<body>
<p>Sign-in failed: ${escapeHtml(description)} Please return to the Pellax app and try again.</p>
</body>
</html>
`;
}
