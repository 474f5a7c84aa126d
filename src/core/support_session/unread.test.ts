/*
 * Follows the unread mark through a whole exchange: the user's own message, an agent's reply, and
 * the reply being seen. Each change is made at the desk or in the stored seen number, and a
 * resumed event then makes the state look again.
 */
import { SandboxWorld, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { SupportApi } from '../support_api';
import { SupportSession } from './index';

// The unread mark of the application state, fed by the real support client
// against the sandbox desk.

let world: SandboxWorld;
const TICKET = 'fedcba9876543210';

beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});

afterAll(() => world.close());

test('an agent reply after the seen mark sets the mark; seeing it clears it on resume', async () => {
  world.sandbox.support.setAgentDelay(null);
  const s = await world.fresh((p) => p.prefs.setString('support_ticket', TICKET));
  await settle();
  expect(s.supportUnread).toBe(false);

  const mine = await SupportApi.send(TICKET, 'привет');
  // The user's own message is recorded as seen, so the check after the resume starts from nothing
  // unread.
  await SupportSession.saveSeenN(mine.n);
  world.platform.emitLifecycle('resumed');
  await settle();
  expect(s.supportUnread).toBe(false);

  // The text is empty, so this also shows that an attachment alone counts as a reply.
  const reply = world.sandbox.support.postReply(TICKET, '', {
    name: 'screen.png',
    mime: 'image/png',
    bytes: new Uint8Array([1, 2, 3]),
  });
  world.platform.emitLifecycle('resumed');
  await until(() => s.supportUnread);

  await SupportSession.saveSeenN(reply);
  world.platform.emitLifecycle('resumed');
  await until(() => !s.supportUnread);
});
