// The small page that the password reset e-mail links to.
import { escapeHtml } from './html.js';

/**
 * With done set, the page holds only the success line, and any error passed along is ignored.
 * Otherwise it holds the form, with the error above it if there is one. The hidden field sends the
 * token back with the new password, so the post needs nothing else to carry it.
 */
export function resetPage(opts: { token: string; error?: string; done?: boolean }): string {
  const body = opts.done
    ? '<p class="ok">Şifreniz değiştirildi. Uygulamadan yeni şifrenizle giriş yapabilirsiniz.</p>'
    : `${opts.error ? `<p class="err">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(opts.token)}">
  <label>Yeni şifre <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
  <button type="submit">Şifreyi Değiştir</button>
</form>`;
  // The body goes in as it stands, because it is markup already; text from outside has to be
  // escaped where the body is built.
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZELVO şifre sıfırlama</title>
<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#0f172a}
label{display:block;margin:16px 0}input[type=password]{width:100%;padding:10px;font-size:16px}
button{padding:12px 20px;background:#0ea5e9;color:#fff;border:0;border-radius:8px;font-size:16px}
.err{color:#b00020}.ok{color:#047857}</style></head>
<body><h1>Şifre sıfırlama</h1>${body}</body></html>`;
}
