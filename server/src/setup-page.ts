// /kurulum: how a shop's phones and PCs come to trust the shop's certificate, and the authority file
// to install. Served over plain HTTP as well: it is how a phone gets what HTTPS needs.
import { createHash, X509Certificate } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from './html.js';
import type { HttpsListener } from './https.js';

export const SETUP_PATH = '/kurulum';
/**
 * Used both as the route and as the link in the page. The file name appears again in the Android
 * steps and in the download header below, so a rename has to change all of them.
 */
export const CA_FILE_PATH = `${SETUP_PATH}/zelvo-sertifika.crt`;

/** The SHA-256 fingerprint as settings screens show it (AB:CD:...). */
export function fingerprint(pem: string): string {
  // Hashes the binary certificate and not the PEM text, so line breaks in the file make no
  // difference and the value matches what devices display. The 64 hex digits split into 32 pairs,
  // so the match is never null. Text that is no certificate makes the constructor throw.
  const der = new X509Certificate(pem).raw;
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

// Simple pictures of the steps, drawn inline so that the page needs nothing else.
const PHONE_DOWNLOAD = `<svg viewBox="0 0 120 200" width="120" height="200" role="img" aria-label="Telefonda sertifika dosyasını indirme">
<rect x="4" y="4" width="112" height="192" rx="16" fill="#0f172a"/><rect x="12" y="24" width="96" height="150" rx="4" fill="#f8fafc"/>
<rect x="20" y="36" width="80" height="10" rx="3" fill="#cbd5e1"/><path d="M60 62v40m-14-14 14 14 14-14" stroke="#0ea5e9" stroke-width="6" fill="none" stroke-linecap="round"/>
<rect x="30" y="112" width="60" height="40" rx="6" fill="#e0f2fe" stroke="#0ea5e9" stroke-width="2"/><text x="60" y="137" font-size="12" text-anchor="middle" fill="#0369a1" font-family="sans-serif">.crt</text>
<circle cx="60" cy="186" r="5" fill="#334155"/></svg>`;

/**
 * The labels inside the drawing follow the menu path in the Android steps, so a change to one
 * should be made in the other. The aria-label is what screen readers announce in place of the
 * picture.
 */
const PHONE_SETTINGS = `<svg viewBox="0 0 120 200" width="120" height="200" role="img" aria-label="Ayarlarda CA sertifikası yükleme">
<rect x="4" y="4" width="112" height="192" rx="16" fill="#0f172a"/><rect x="12" y="24" width="96" height="150" rx="4" fill="#f8fafc"/>
<g font-family="sans-serif" font-size="8" fill="#0f172a"><rect x="18" y="32" width="84" height="22" rx="3" fill="#e2e8f0"/><text x="24" y="46">Güvenlik</text>
<rect x="18" y="60" width="84" height="22" rx="3" fill="#e2e8f0"/><text x="24" y="74">Şifreleme</text>
<rect x="18" y="88" width="84" height="22" rx="3" fill="#e2e8f0"/><text x="24" y="102">Sertifika yükle</text>
<rect x="18" y="116" width="84" height="22" rx="3" fill="#0ea5e9"/><text x="24" y="130" fill="#fff">CA sertifikası</text></g>
<path d="M50 150l10 10 20-20" stroke="#16a34a" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="60" cy="186" r="5" fill="#334155"/></svg>`;

/**
 * Shows the Windows import wizard with the trusted root store chosen, the same choice the first
 * computer step asks for.
 */
const PC_IMPORT = `<svg viewBox="0 0 200 150" width="200" height="150" role="img" aria-label="Bilgisayarda güvenilen kök sertifikalara ekleme">
<rect x="10" y="10" width="180" height="110" rx="8" fill="#0f172a"/><rect x="18" y="18" width="164" height="94" rx="3" fill="#f8fafc"/>
<rect x="18" y="18" width="164" height="14" fill="#cbd5e1"/><g font-family="sans-serif" font-size="8" fill="#0f172a">
<text x="26" y="50">Sertifika Alma Sihirbazı</text><rect x="26" y="58" width="120" height="14" rx="2" fill="#e0f2fe" stroke="#0ea5e9"/>
<text x="30" y="68">Güvenilen Kök Sertifika…</text></g><rect x="124" y="86" width="48" height="16" rx="3" fill="#0ea5e9"/>
<text x="148" y="97" font-size="8" text-anchor="middle" fill="#fff" font-family="sans-serif">Tamam</text>
<rect x="80" y="120" width="40" height="10" fill="#334155"/><rect x="60" y="130" width="80" height="8" rx="3" fill="#334155"/></svg>`;

const PADLOCK = `<svg viewBox="0 0 64 64" width="48" height="48" role="img" aria-label="Kilit simgesi">
<rect x="12" y="28" width="40" height="30" rx="6" fill="#16a34a"/><path d="M20 28v-8a12 12 0 0 1 24 0v8" stroke="#16a34a" stroke-width="6" fill="none"/></svg>`;

/**
 * Lists the HTTPS addresses the certificate covers, with the one matching the visitor's host
 * first. The list is empty when there is no HTTPS listener or it has no port yet.
 */
function addresses(https: HttpsListener | undefined, host: string): string[] {
  const port = https?.port;
  if (!https || port === undefined) return [];
  // Loopback names would lead a phone to itself, and a wildcard is no address that can be opened,
  // so both are dropped. A name with a colon is an IPv6 address and needs square brackets, or its
  // colons would run into the port.
  const urls = https.tls.names
    .filter((n) => n !== 'localhost' && !n.startsWith('127.') && n !== '::1' && !n.startsWith('*.'))
    .map((n) => `https://${n.includes(':') ? `[${n}]` : n}:${port}`);
  // URL.hostname keeps the brackets of an IPv6 address while the request's host may come with or
  // without them, so both sides are stripped before comparing. Without a match the order of the
  // certificate's names stands.
  const own = urls.find((u) => new URL(u).hostname.replace(/^\[|\]$/g, '') === host.replace(/^\[|\]$/g, ''));
  return own ? [own, ...urls.filter((u) => u !== own)] : urls;
}

/**
 * Builds the whole page as one string from the listener's current state. `host` only decides which
 * address is listed first and is never written into the page itself.
 */
export function setupPage(opts: { https?: HttpsListener; host: string }): string {
  const { https } = opts;
  // Present when the shop's own authority signed the certificate. With HTTPS on and no authority
  // here, the page says that nothing has to be installed.
  const ca = https?.tls.caCert;
  const urls = addresses(https, opts.host);
  // The names come from the certificate, so they are escaped both in the attribute and in the
  // text.
  const links = urls.length
    ? `<ul class="urls">${urls.map((u) => `<li><a href="${escapeHtml(u)}">${escapeHtml(u)}</a></li>`).join('')}</ul>`
    : '<p>Bu sunucuda HTTPS kapalı. Sunucuyu <code>ZELVO_HTTPS_PORT</code> ayarı olmadan başlatın.</p>';
  // Three cases: no HTTPS gives no section at all, an own authority gives the download with its
  // fingerprint and the steps for phones and computers, and any other certificate gives one
  // sentence that no installation is needed.
  const trust = !https
    ? ''
    : ca
      ? `<section><h2>1. Sertifikayı indirin</h2>
<p>Bu dosya dükkânınızın kendi sertifika yetkilisidir. Yalnızca bu sunucunun adreslerini doğrular.</p>
<p><a class="button" href="${CA_FILE_PATH}" download>Sertifikayı İndir</a></p>
<p class="small">Parmak izi (SHA-256): <code>${fingerprint(ca)}</code><br>Yüklerken gösterilen parmak izi bununla aynı olmalıdır.</p>
</section>
<section><h2>2. Android telefona yükleyin</h2><div class="row">${PHONE_DOWNLOAD}${PHONE_SETTINGS}</div>
<ol><li>Yukarıdaki düğmeyle dosyayı indirin.</li>
<li><b>Ayarlar → Güvenlik ve gizlilik → Diğer güvenlik ayarları → Şifreleme ve kimlik bilgileri → Sertifika yükle → CA sertifikası</b> yolunu açın (adlar üreticiye göre biraz değişebilir).</li>
<li>"Yine de yükle" deyin, telefonun kilit kodunu girin ve indirdiğiniz <b>zelvo-sertifika.crt</b> dosyasını seçin.</li>
<li>Chrome'da aşağıdaki HTTPS adresini açın ve menüden <b>Ana ekrana ekle</b> deyin.</li></ol></section>
<section><h2>3. Bilgisayara yükleyin</h2><div class="row">${PC_IMPORT}</div>
<ol><li><b>Windows:</b> dosyayı çift tıklayın → <b>Sertifika Yükle</b> → <b>Yerel Makine</b> → "Tüm sertifikaları aşağıdaki depoya yerleştir" → <b>Güvenilen Kök Sertifika Yetkilileri</b> → Tamam.</li>
<li><b>macOS:</b> dosyayı çift tıklayın, Anahtar Zinciri Erişimi'nde sertifikayı açın ve <b>Güven → Her Zaman Güven</b> seçin.</li>
<li><b>Linux (Chrome):</b> Ayarlar → Gizlilik ve güvenlik → Güvenlik → Sertifikaları yönet → Yetkililer → İçe aktar.</li>
<li><b>Firefox</b> kendi listesini kullanır: Ayarlar → Gizlilik ve Güvenlik → Sertifikaları Göster → Yetkililer → İçe Aktar → "Web sitelerini tanımlamak için güven".</li>
<li>Tarayıcıyı yeniden açın ve aşağıdaki HTTPS adresine gidin.</li></ol></section>`
      : '<section><p>Bu sunucu tanınmış bir sertifika kullanıyor; telefonlara bir şey yüklemeniz gerekmez.</p></section>';
  // Styles and pictures are inline, which the content security policy allows for styles. An inline
  // script added here would be blocked, because the policy lists only the hashes of the built
  // app's own page.
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZELVO kurulum: güvenli bağlantı</title>
<style>body{font-family:sans-serif;max-width:720px;margin:24px auto;padding:0 16px;color:#0f172a;line-height:1.5}
h1{display:flex;align-items:center;gap:12px}section{margin:24px 0;padding:16px;border:1px solid #e2e8f0;border-radius:12px}
.row{display:flex;gap:16px;flex-wrap:wrap;margin:8px 0}.button{display:inline-block;padding:12px 20px;background:#0ea5e9;color:#fff;
border-radius:8px;text-decoration:none;font-weight:bold}.small{font-size:13px;color:#475569}code{word-break:break-all}
.urls a{font-size:18px}</style></head>
<body><h1>${PADLOCK} Güvenli bağlantı kurulumu</h1>
<p>Telefonların kamerası, çevrimdışı çalışma ve yazıcı yalnızca güvenli (HTTPS) bağlantıda çalışır. Her telefona ve bilgisayara bir kez dükkânın sertifikasını yükleyin, sonra uygulamayı HTTPS adresinden açın.</p>
${trust}
<section><h2>HTTPS adresi</h2>${links}</section>
</body></html>`;
}

/**
 * Both handlers read `https` anew on each request, so a port or certificate set on that object
 * after registration shows up without registering the routes again.
 */
export function setupRoutes(app: FastifyInstance, https: HttpsListener | undefined): void {
  // The no-store rule of the security headers covers only addresses under /api/, so this page sets
  // its own. With no-cache a browser asks again before reusing a copy, and an old fingerprint or
  // address list does not linger.
  app.get(SETUP_PATH, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(setupPage({ https, host: req.hostname })),
  );
  app.get(CA_FILE_PATH, async (_req, reply) => {
    // Missing both when HTTPS is off and when the certificate has no authority of the shop behind
    // it; either way there is nothing to install and the answer is 404. Only the authority's
    // certificate is sent, never a key.
    const ca = https?.tls.caCert;
    if (!ca) return reply.status(404).type('text/plain').send('Not found');
    // The type phones and PCs open as a certificate to install.
    return reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="zelvo-sertifika.crt"')
      .header('Cache-Control', 'no-cache')
      .send(ca);
  });
}
