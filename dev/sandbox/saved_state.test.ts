/*
 * Runs the sandbox twice over one state file to check what survives: the first instance is filled
 * and closed, then a second one on the same path is queried. StateFile saves on close, so the
 * first close must finish before the second start. The path sits in a new temporary directory for
 * each test, shared through `dir` and `file`, so one test's state cannot reach another. The last
 * test writes a broken file by hand and starts a single instance.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { directFetch } from './direct_fetch';
import { startSandbox, WHAT_RESET_RESETS, type Sandbox } from './index';

// The demo's sandbox keeps its accounts, payments and support tickets in a
// file across restarts; a reset is kept too.

const EMAIL = 'kept@vesk.example';
/**
 * Sixteen lower-case hex digits, because `postReply` throws an AdminError for a ticket of another
 * form.
 */
const TICKET = '0123456789abcdef';
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-kept-'));
  // Only the path is made here, so the first start finds no file and has nothing to restore.
  file = path.join(dir, 'sandbox-state.json');
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * A function, because `file` is set in `beforeEach`; two calls within one test get the same path,
 * which is what makes the second a restart.
 */
const started = () =>
  startSandbox({ serverCount: 1, bigEntries: 0, stormEntries: 0, stateFile: file });

/** A new account with a paid top-up, a subscription and a support ticket. */
function fill(sandbox: Sandbox): { url: string; userId: string | undefined } {
  const { cabinet } = sandbox;
  cabinet.admin.addAccount({ email: EMAIL, password: 'kept-pass-1', balanceKopeks: 900 });
  const { url } = cabinet.admin.addSubscription(EMAIL, { tariffName: 'Kept', days: 10 });
  const account = cabinet.service.accounts.byEmail(EMAIL);
  if (!account) throw new Error('no account');
  // Settling this payment adds its 10_000 to the opening 900.
  const payment = cabinet.service.payments.create(account, 'card', '', 10_000);
  cabinet.service.settle(payment, 'succeeded');
  sandbox.support.postReply(TICKET, 'kept reply');
  return { url, userId: userIdOf(sandbox, url.split('/').at(-1) ?? '') };
}

/**
 * Looks through the accounts' snapshot, the same data the state file stores.
 */
function userIdOf(sandbox: Sandbox, panelName: string): string | undefined {
  return sandbox.cabinet.service.accounts
    .snapshot()
    .accounts.flatMap((a) => a.subscriptions)
    .find((s) => s.panelName === panelName)?.userId;
}

test('a restart keeps the accounts with their lists, the payments and the tickets', async () => {
  const first = await started();
  let kept: ReturnType<typeof fill>;
  try {
    kept = fill(first);
  } finally {
    await first.close();
  }

  const again = await started();
  try {
    const account = again.cabinet.service.accounts.byEmail(EMAIL);
    expect(account?.balanceKopeks).toBe(10_900);
    expect(account?.subscriptions.map((s) => s.tariffName)).toEqual(['Kept']);
    // The -1 only matters for a missing account, and the balance check above has failed by then.
    expect(again.cabinet.service.payments.ofAccount(account?.id ?? -1)).toHaveLength(1);
    // The list answers under its old link with the same user id, so a saved copy still connects.
    const panelName = kept.url.split('/').at(-1) ?? '';
    expect(userIdOf(again, panelName)).toBe(kept.userId);
    expect(again.cabinet.service.accounts.byEmail(again.cabinet.demo.email)).toBeDefined();
    expect(await deskMessages(again, TICKET)).toEqual(['kept reply']);
  } finally {
    await again.close();
  }
});

async function deskMessages(sandbox: Sandbox, ticket: string): Promise<string[]> {
  // Message numbers start at 1, so `after=0` returns the whole ticket.
  const reply = await directFetch(
    sandbox,
    `https://bot.vesk.example/api/vesk/support/messages/${ticket}?after=0`,
  );
  const body = JSON.parse(reply.body.toString('utf8')) as { messages?: Array<{ text: string }> };
  return (body.messages ?? []).map((m) => m.text);
}

test('reset says what it resets, and the file keeps the reset world', async () => {
  const first = await started();
  try {
    fill(first);
    expect(first.adminOps.run('reset', {})).toEqual({ reset: WHAT_RESET_RESETS });
  } finally {
    await first.close();
  }

  const again = await started();
  try {
    expect(again.cabinet.service.accounts.byEmail(EMAIL)).toBeUndefined();
    expect(again.cabinet.service.accounts.all()).toHaveLength(1);
  } finally {
    await again.close();
  }
});

test('a file that is not the saved state starts the sandbox afresh', async () => {
  // Cut-off JSON makes `JSON.parse` throw, the path that warns; a file of another version is
  // passed over silently.
  await fs.writeFile(file, '{"version":1,"accounts":');
  // Set before the start, since the warning comes while the file is loaded.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const sandbox = await started();
  try {
    expect(sandbox.cabinet.service.accounts.all().map((a) => a.email)).toEqual([
      sandbox.cabinet.demo.email,
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('starting afresh'));
  } finally {
    warn.mockRestore();
    await sandbox.close();
  }
});
