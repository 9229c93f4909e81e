// /sandbox/sms/…: the SMS sandbox's inbox, for a developer in the browser (a page) and for scripts (JSON).
// Served only while the sandbox is the SMS provider and never in production; a real gateway has no inbox.
import { SandboxInboxQuery as InboxQuery } from '@velmora/wire';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { rootPath } from '../http/routes.js';
import { smsInboxOf, type SandboxMessage } from '../outside/sms.js';

/**
 * Both routes register with this same setting, so the page and the JSON stay under one access
 * rule.
 */
const SANDBOX = { access: 'sandbox' } as const;

/**
 * The keys must cover the character class in escapeHtml: a character matched there but absent here
 * would come out unchanged.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of a replacement isn't escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);

/**
 * Message fields and the phone are put into markup, so each goes through escapeHtml. The phone
 * sits inside a quoted attribute, which is why quotes are escaped too.
 */
function inboxPage(messages: SandboxMessage[], phone: string): string {
  // With no messages this is the empty string, which is falsy and lets the placeholder row show
  // below.
  const rows = messages
    .map((m) => `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.phone)}</td><td class="text">${escapeHtml(m.text)}</td></tr>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信沙箱收件箱</title><style>body{font:14px sans-serif;margin:16px}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left}</style>
</head><body><h1>短信沙箱收件箱</h1><p>沙箱不发送任何短信，只把短信留在这里。</p>
<form><input name="phone" placeholder="手机号" value="${escapeHtml(phone)}"><button>筛选</button></form>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table>
</body></html>`;
}

/**
 * Without an inbox no route is registered at all.
 */
export default async function sandboxSms(app: App) {
  const sandbox = smsInboxOf(app.ctx);
  if (!sandbox) return;

  // A blank phone trims to '' and is passed as undefined, meaning no filter was given.
  app.get(rootPath('sandbox/sms/messages'), { config: SANDBOX, schema: { querystring: InboxQuery } }, async (request) =>
    ok(sandbox.messages(request.query.phone?.trim() || undefined)),
  );

  app.get(rootPath('sandbox/sms/inbox'), { config: SANDBOX, schema: { querystring: InboxQuery } }, async (request, reply) => {
    // Kept as '' here because the form shows it again; the inbox call turns it into undefined.
    const phone = request.query.phone?.trim() ?? '';
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(inboxPage(sandbox.messages(phone || undefined), phone));
  });
}
