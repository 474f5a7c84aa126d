/*
 * Serves the bot's web pages over a PairingDesk. A start link registers its code and redirects to
 * the code's page, whose two forms post the verdict; the desk decides whether it counts, and the
 * page is then drawn from the desk's state.
 */
import http from 'node:http';
import { BodyTooLarge, readBody } from '../http_body';
import { LoopbackPages } from '../loopback_pages';
import type { PairingDesk, PairState } from './desk';

// The bot on loopback, for a person at the demo and for the journeys: the
// link "/bot/NAME?start=vesk_CODE" is what Telegram would open; its page
// approves or denies that code.

const START_PREFIX = 'vesk_';

function page(title: string, body: string): string {
  return [
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">',
    `<meta name="viewport" content="width=device-width"><title>${title}</title>`,
    '<style>body{font-family:sans-serif;max-width:30em;margin:2em auto;background:#0a0a0f;color:#eee}',
    'button{font-size:1em;padding:.5em 1.2em;margin:.3em}code{font-size:1.4em;color:#e8c46a}</style>',
    '</head><body>',
    body,
    '</body></html>',
  ].join('');
}

/**
 * The 'started' text stays empty because codePage shows the buttons for that state. An approved
 * code turns 'delivered' once the app polls, so both share one text and a reload looks the same.
 */
const VERDICTS: Record<PairState, string> = {
  started: '',
  approved: 'Вход подтверждён. Вернитесь в приложение.',
  delivered: 'Вход подтверждён. Вернитесь в приложение.',
  denied: 'Вход отклонён.',
};

export class BotPages extends LoopbackPages {
  constructor(private readonly desk: PairingDesk) {
    super();
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      // The content is dropped, as the path alone carries the verdict; over 4096 bytes ends in the
      // 413 below, any other failure in 400.
      await readBody(req, 4096);
      const url = new URL(req.url ?? '/', 'http://bot');
      const answer = this.route(req.method ?? 'GET', url);
      if ('redirect' in answer) {
        // 303 makes the browser fetch the code page with GET after a form post, so reloading it
        // doesn't post the verdict again.
        res.writeHead(303, { location: answer.redirect }).end();
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(answer.html);
    } catch (error) {
      res.writeHead(error instanceof BodyTooLarge ? 413 : 400).end();
    }
  }

  private route(method: string, url: URL): { status: number; html: string } | { redirect: string } {
    if (method === 'GET' && /^\/bot\/[\w-]+$/.test(url.pathname)) {
      const start = url.searchParams.get('start') ?? '';
      // Without the prefix the code becomes empty, which the desk refuses, giving the 400 below.
      const code = start.startsWith(START_PREFIX) ? start.slice(START_PREFIX.length) : '';
      if (!this.desk.start(code)) return { status: 400, html: page('Бот', '<p>Неверный код.</p>') };
      return { redirect: `/pair/${code}` };
    }
    // Looser than the desk's CODE_PATTERN: "ABCDEFG1" matches here, but the desk can't have
    // started it, so its page reads as not found. The match also limits the code to capitals and
    // digits before codePage puts it into HTML unescaped.
    const verdict = /^\/pair\/([A-Z0-9]{8})(?:\/(approve|deny))?$/.exec(url.pathname);
    if (!verdict) return { status: 404, html: page('Бот', '<p>Нет такой страницы.</p>') };
    const code = verdict[1] ?? '';
    if (method === 'POST' && verdict[2]) {
      const done = verdict[2] === 'approve' ? this.desk.approve(code) : this.desk.deny(code);
      // A refused verdict, such as a second click on an already denied code, gets 409 with the
      // page showing the state that stands.
      return done ? { redirect: `/pair/${code}` } : { status: 409, html: this.codePage(code) };
    }
    if (method === 'GET' && !verdict[2]) return { status: 200, html: this.codePage(code) };
    return { status: 405, html: page('Бот', '<p>Так нельзя.</p>') };
  }

  private codePage(code: string): string {
    const state = this.desk.state(code);
    if (state === null) return page('Бот', '<p>Код не найден или устарел.</p>');
    const body =
      state === 'started'
        ? `<p>Войти в Vesk VPN с кодом</p><p><code id="code">${code}</code></p>` +
          `<form method="post" action="/pair/${code}/approve"><button id="approve">Подтвердить вход</button></form>` +
          `<form method="post" action="/pair/${code}/deny"><button id="deny">Отклонить</button></form>`
        : `<p id="verdict">${VERDICTS[state]}</p>`;
    return page('Бот Vesk VPN', `<h1>Бот Vesk VPN</h1>${body}`);
  }
}
