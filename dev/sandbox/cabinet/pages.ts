/*
 * Turns the cabinet service's state into small HTML pages and maps form posts back to changes of
 * that state. A request goes through handle, which reads the body and parses the path, then
 * through route, whose branches return either a status with HTML or a redirect; only handle writes
 * to the response. The payment functions stand outside the class because pay_host.ts answers with
 * them too. Both ways work on the service they are given and hold no state of their own.
 */
import http from 'node:http';
import { BodyTooLarge, readBody } from '../http_body';
import { LoopbackPages } from '../loopback_pages';
import type { Mail } from './mailbox';
import type { CabinetService } from './service';

// Pages on loopback for a person at the demo: the mailbox, where the mail of
// the account service arrives and its links are opened, and the external
// payment page, where a top-up is paid or cancelled.

export function escape(text: string): string {
  // Replaces each of the five characters by its character code, so "<" becomes "&#60;". Quotes are
  // covered as well, which lets the result stand inside a quoted attribute. Escaping twice would
  // show the code itself, since "&" is replaced too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it is, because callers pass finished markup. Any text
 * from mails or payments must go through escape before it reaches the body.
 */
export function page(title: string, body: string, refreshS = 0): string {
  const refresh = refreshS > 0 ? `<meta http-equiv="refresh" content="${refreshS}">` : '';
  return [
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">',
    `<meta name="viewport" content="width=device-width">${refresh}<title>${escape(title)}</title>`,
    '<style>body{font-family:sans-serif;max-width:40em;margin:2em auto;background:#0a0a0f;color:#eee}',
    'li{margin:1em 0}button{font-size:1em;padding:.4em 1em}a{color:#e8c46a}</style></head><body>',
    body,
    '</body></html>',
  ].join('');
}

function mailItem(mail: Mail): string {
  const action = mail.kind === 'confirm' ? 'Подтвердить почту' : 'Открыть ссылку сброса';
  const state = mail.opened ? ' (открыто)' : '';
  return [
    `<li data-mail="${mail.id}"><b>${escape(mail.subject)}</b> → ${escape(mail.to)}${state}<br>`,
    `<code>${escape(mail.link)}</code><br>`,
    `<form method="post" action="/mailbox/${mail.id}/open"><button>${action}</button></form></li>`,
  ].join('');
}

export class CabinetPages extends LoopbackPages {
  constructor(private readonly service: CabinetService) {
    super();
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      // The body is discarded, since method and path alone name the action. The call still matters
      // for its limit: a BodyTooLarge raised here ends as 413 in the catch below.
      await readBody(req, 16 * 1024);
      // A request's url normally holds just path and query, which URL can't parse without a base;
      // the host "pages" is dropped again. Taking pathname means a query never affects routing.
      const path = new URL(req.url ?? '/', 'http://pages').pathname;
      const answer = this.route(req.method ?? 'GET', path);
      if ('redirect' in answer) {
        // With 303 the browser follows by GET, so reloading the page after a payment doesn't post
        // the form again.
        res.writeHead(303, { location: answer.redirect });
        res.end();
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(answer.html);
    } catch (error) {
      // The HTML is complete before any header is written, so an error while routing or building a
      // page can still become a clean 400 here.
      res.writeHead(error instanceof BodyTooLarge ? 413 : 400);
      res.end();
    }
  }

  private route(
    method: string,
    path: string,
  ): { status: number; html: string } | { redirect: string } {
    if (method === 'GET' && (path === '/' || path === '/mailbox')) return this.mailboxPage();
    // The patterns are anchored and accept digits only, so Number gets a plain decimal id. A known
    // path with the wrong method matches no branch and falls through to the 404.
    const open = /^\/mailbox\/(\d+)\/open$/.exec(path);
    if (method === 'POST' && open) return this.openMail(Number(open[1]));
    const pay = /^\/pay\/(\d+)$/.exec(path);
    if (method === 'GET' && pay) return this.paymentPage(Number(pay[1]));
    const settle = /^\/pay\/(\d+)\/(paid|cancel)$/.exec(path);
    if (method === 'POST' && settle) return this.settle(Number(settle[1]), settle[2] === 'paid');
    return { status: 404, html: page('Нет такой страницы', '<p>Нет такой страницы.</p>') };
  }

  private mailboxPage() {
    // all() hands out the mailbox's own array and reverse works in place, so without the copy each
    // page view would flip the stored order.
    const mails = [...this.service.mailbox.all()].reverse();
    const list =
      mails.length === 0 ? '<p>Писем пока нет.</p>' : `<ul>${mails.map(mailItem).join('')}</ul>`;
    return { status: 200, html: page('Почта песочницы', `<h1>Почта песочницы</h1>${list}`, 5) };
  }

  private openMail(id: number) {
    const mail = this.service.mailbox.byId(id);
    if (!mail) return { status: 404, html: page('Нет письма', '<p>Нет такого письма.</p>') };
    if (mail.kind === 'reset') {
      // The phone opens this link in the app; in the demo the app's page takes it as "?link=".
      const appUrl = this.service.appUrl;
      // The link has its own "?" and "=", so it must be encoded to arrive as one parameter. The
      // mail isn't spent on this path, and its button keeps working when pressed again.
      if (appUrl !== '') return { redirect: `${appUrl}?link=${encodeURIComponent(mail.link)}` };
      return {
        status: 200,
        html: page(
          'Ссылка сброса',
          `<p>Откройте в приложении:</p><code>${escape(mail.link)}</code>`,
        ),
      };
    }
    // spend marks the mail opened and returns null once that has happened, so a second press
    // leaves account undefined and answers 400.
    const spent = this.service.mailbox.spend('confirm', mail.token);
    const account = spent ? this.service.accounts.byEmail(spent.to) : undefined;
    if (account) this.service.confirmEmail(account);
    const text = account
      ? 'Почта подтверждена. Приложение войдёт само.'
      : 'Ссылка уже использована.';
    return {
      status: account ? 200 : 400,
      html: page('Подтверждение', `<p>${text}</p><a href="/mailbox">К письмам</a>`),
    };
  }

  private paymentPage(id: number) {
    return paymentPage(this.service, id);
  }

  private settle(id: number, paid: boolean) {
    return settlePayment(this.service, id, paid);
  }
}

type PageAnswer = { status: number; html: string } | { redirect: string };

/** The page of one payment: pay or cancel while it is pending, its status after. */
export function paymentPage(service: CabinetService, id: number): PageAnswer {
  const payment = service.payments.get(id);
  if (!payment) return { status: 404, html: page('Нет платежа', '<p>Нет такого платежа.</p>') };
  // Kopeks are whole hundredths: 25050 shows as "250.50".
  const sum = (payment.amountKopeks / 100).toFixed(2);
  const buttons =
    payment.status === 'pending'
      ? `<form method="post" action="/pay/${id}/paid"><button id="pay">Оплатить</button></form>` +
        `<form method="post" action="/pay/${id}/cancel"><button id="cancel">Отменить</button></form>`
      : `<p id="status">Статус: ${escape(payment.status)}</p>`;
  return { status: 200, html: page('Оплата', `<h1>Оплата ${sum} ₽</h1>${buttons}`) };
}

/**
 * service.settle ignores a payment that is no longer pending, so a repeated post credits nothing
 * more. The redirect then shows whichever status came first.
 */
export function settlePayment(service: CabinetService, id: number, paid: boolean): PageAnswer {
  const payment = service.payments.get(id);
  if (!payment) return { status: 404, html: page('Нет платежа', '<p>Нет такого платежа.</p>') };
  service.settle(payment, paid ? 'succeeded' : 'canceled');
  return { redirect: `/pay/${id}` };
}
