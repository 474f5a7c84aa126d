/*
 * Renders the support chat against a sandbox desk and checks three sides of it: what the user
 * sees, what the desk recorded and what the device stored. One world serves the whole run, and
 * world.fresh gives a test its own preferences; it has to come before show(), because the chat
 * reads the stored ticket, cursor and history as it opens. The tests type and press as the user,
 * answer through postReply as the agent, and usually emit 'resumed' to poll at once instead of
 * waiting out the timer. Where nothing should happen, they settle first, so that a late effect
 * would have had time to appear.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { SandboxWorld } from '../../../test/sandbox_state';
import { waitUntil } from '../../../test/screen_kit';
import { settle } from '../../../test/settle';
import { CabinetApi, CabinetSession } from '../../core/cabinet_api';
import { SupportMsg } from '../../core/support_api';
import { cabinetAccount } from '../../core/support_session';
import { pickedFileOf, type NodePlatform } from '../../platform/node';
import type { PickedFile } from '../../platform/ports';
import { SnackOutlet } from '../../widgets';
import { ATTACHMENT_LIMIT, POLL_MS, SupportScreen } from './index';

// The upload of a file at the size limit may take up to 30 s on its own, well past Jest's default
// of 5 s per test.
jest.setTimeout(60_000);

let world: SandboxWorld;
/**
 * For tests that put a ticket in the preferences before the chat opens. The others let the first
 * send create one and read it from the desk's record.
 */
const TICKET = '0123456789abcdef';
/**
 * Setup step for world.fresh: assertions compare English wording, so the locale has to be stored
 * before the screen renders.
 */
const en = (p: NodePlatform) => p.prefs.setString('locale', 'en');

beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});
// Some tests end with a desk setting still on, such as status 429, and many count recorded texts
// from zero. Both depend on this reset.
beforeEach(() => {
  world.sandbox.admin.reset();
  // The scripted agent stays silent; replies are posted by the tests.
  world.sandbox.support.setAgentDelay(null);
});
// Runs after a failing test as well, so a faked clock cannot stall the tests that follow.
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => world.close());

const desk = () => world.sandbox.support;

/** The 12 s poll under fake timers, while sockets and the sandbox run for real. */
function fakeClock(): void {
  // The four names left out carry promise and I/O callbacks. Faked, they would wait for the clock
  // to be advanced and a request to the sandbox would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/** A new process keeping the preferences of the last one. */
async function restart(extra?: (p: NodePlatform) => Promise<void>): Promise<void> {
  const old = world.platform.prefs;
  // A preference missing from this list is lost in the restart, so a new one the chat must
  // remember has to be added here.
  const keys = ['support_ticket', 'support_hist', 'support_draft', 'locale'];
  // Read before world.fresh sets up the next platform.
  const saved = await Promise.all(keys.map((k) => old.getString(k)));
  const cursor = await old.getInt('support_last');
  await world.fresh(async (p) => {
    for (const [i, key] of keys.entries()) {
      const value = saved[i];
      // An absent value is left absent: a chat without a draft must not come back with an empty
      // one.
      if (value != null) await p.prefs.setString(key, value);
    }
    // The cursor is an integer preference, so it is carried apart from the strings. A stored 0 is
    // copied too; only a missing cursor is skipped.
    if (cursor !== null) await p.prefs.setInt('support_last', cursor);
    await extra?.(p);
  });
}

/**
 * The outlet is rendered beside the screen so that short notices, such as the one about too many
 * messages, can be found by their text.
 */
function show(): void {
  render(
    <>
      <SupportScreen account={cabinetAccount} />
      <SnackOutlet />
    </>,
  );
}

/**
 * Returns without waiting for the send. Callers wait for the desk's record or for the button,
 * since sendText drops a text that arrives while another is being sent.
 */
async function write(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('sup-input'), text);
  fireEvent.press(screen.getByTestId('sup-send'));
}

/**
 * Before the first save the key is missing and reads as an empty list, so loops that poll the
 * history need no special case.
 */
const storedHistory = async () =>
  JSON.parse((await world.platform.prefs.getString('support_hist')) ?? '[]') as unknown[];

describe('writing to support', () => {
  test('a text reaches the desk, the reply comes with the 12 s poll, and a second fetch adds nothing', async () => {
    fakeClock();
    await world.fresh(en);
    show();
    expect(screen.getByTestId('sup-empty')).toBeTruthy();
    await write('My VPN does not connect');
    await waitUntil(() => desk().record().texts.length === 1);
    // The chat made its ticket during this send, so the reply has to be posted to the one the desk
    // saw.
    const sent = desk().record().texts[0];
    await waitUntil(() => screen.queryByTestId('sup-bubble-mine') !== null);
    desk().postReply(sent?.ticket ?? '', 'We are looking into it');
    // 11,900 ms, just short of the periodic poll: the reply must not be there yet.
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS - 100));
    await act(() => settle());
    expect(screen.queryByText('We are looking into it')).toBeNull();
    // Brings the clock to 12,100 ms, past the poll at 12,000.
    await act(() => jest.advanceTimersByTimeAsync(200));
    await waitUntil(() => screen.queryByText('We are looking into it') !== null);
    // The resume poll and the next periodic one find nothing new.
    world.platform.emitLifecycle('resumed');
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    await act(() => settle(200));
    expect(screen.getAllByText('We are looking into it')).toHaveLength(1);
    expect(screen.getAllByText('My VPN does not connect')).toHaveLength(1);
  });

  test('a history stored with a stale cursor shows each reply once when fetched again', async () => {
    await world.fresh(en);
    const reply = desk().postReply(TICKET, 'first reply');
    await world.platform.prefs.setString('support_ticket', TICKET);
    // The cursor lies below the number of the reply already in the history, so the first poll
    // fetches that reply again and the merge has to recognise it.
    await world.platform.prefs.setInt('support_last', 0);
    const stored = new SupportMsg(reply, false, 'first reply', 100, true);
    await world.platform.prefs.setString('support_hist', JSON.stringify([stored.toLocalJson()]));
    show();
    await waitUntil(() => screen.queryByText('first reply') !== null);
    // The stored copy shows before the poll is through; a duplicate would appear only after it.
    await act(() => settle(200));
    expect(screen.getAllByText('first reply')).toHaveLength(1);
    // The poll keeps the larger of the two cursors, so the stale 0 moves up to the reply's number.
    expect(await world.platform.prefs.getInt('support_last')).toBe(reply);
  });

  test('the meta record travels while the list holds two messages or fewer, with the signed-in account', async () => {
    await world.fresh(en);
    const email = 'meta@vesk.example';
    world.sandbox.cabinet.admin.addAccount({ email, password: 'meta-pass-1234' });
    await CabinetSession.save(await CabinetApi.login(email, 'meta-pass-1234'));
    show();
    // sendText counts the list after adding its own bubble. With a silent agent that gives 1, 2
    // and 3; the first two are within the limit of 2, and the third goes out with null.
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      await write(text);
      await waitUntil(() => desk().record().texts.length === i + 1);
      // The desk records the text before the chat has finished sending. Writing again before the
      // button is enabled would lose the next text.
      await waitUntil(
        () => screen.queryByTestId('sup-send')?.props.accessibilityState?.disabled !== true,
      );
    }
    const metas = desk()
      .record()
      .texts.map((t) => t.meta);
    // The test does not choose the account's id, so only its form is checked here; the second
    // record must then repeat the first exactly.
    expect(metas[0]?.acc).toMatch(/^почта: meta@vesk\.example · кабинет id \d+$/);
    expect(metas[1]?.acc).toBe(metas[0]?.acc);
    expect(metas[2]).toBeNull();
  });

  test('a failed send stays with its retry across a restart, and the retry delivers it', async () => {
    await world.fresh(en);
    // The desk refuses the text without recording it, so after the restart a record of one text
    // can only come from the retry.
    desk().setStatus('message', 500);
    show();
    await write('please help');
    await waitUntil(() => screen.queryByTestId('sup-failed') !== null);
    // An error that is not a rate limit gives the general connection notice.
    expect(screen.getByText('Could not send — check your connection')).toBeTruthy();
    screen.unmount();

    await restart();
    desk().setStatus('message', null);
    show();
    await waitUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(desk().record().texts).toHaveLength(0);
    // The tap leads to retry, which takes the failed bubble out of the list before sending its
    // text anew. That is why the text is found once at the end and not twice.
    fireEvent.press(screen.getByTestId('sup-bubble-mine'));
    await waitUntil(() => desk().record().texts.length === 1);
    await waitUntil(() => screen.queryByTestId('sup-failed') === null);
    expect(desk().record().texts[0]?.text).toBe('please help');
    expect(screen.getAllByText('please help')).toHaveLength(1);
  });

  test('a text marked failed because its answer was cut, though the desk stored it, is shown once as sent after the next poll', async () => {
    await world.fresh(en);
    show();
    // With 'drop' the desk stores the text but the answer never arrives, so the chat can only mark
    // its bubble failed.
    world.sandbox.admin.setApiFault('support', { kind: 'drop' });
    await write('lost answer');
    await waitUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(
      desk()
        .record()
        .texts.map((t) => t.text),
    ).toEqual(['lost answer']);
    // Lifted before the resume: a poll that fails is swallowed silently, and the failed mark would
    // stay.
    world.sandbox.admin.setApiFault('support', null);
    world.platform.emitLifecycle('resumed');
    await waitUntil(() => screen.queryByTestId('sup-failed') === null);
    expect(screen.getAllByText('lost answer')).toHaveLength(1);
    // One entry, not two: the desk's copy took the place of the failed bubble. The list keeps its
    // length, so the chat notices the change only by comparing the messages themselves.
    expect(await storedHistory()).toEqual([expect.objectContaining({ delivered: true })]);
  });

  test('an agent reply landing between two own messages is shown, in its place, also after a restart', async () => {
    await world.fresh(en);
    show();
    await write('first question');
    await waitUntil(() => desk().record().texts.length === 1);
    await waitUntil(
      () => screen.queryByTestId('sup-send')?.props.accessibilityState?.disabled !== true,
    );
    // The poll after the send has found nothing new yet.
    await act(() => settle(200));
    const ticket = desk().record().texts[0]?.ticket ?? '';
    // Posted with no poll under way, so the chat does not know of this reply when the next text
    // goes out.
    desk().postReply(ticket, 'the reply in between');
    // Say the three messages are numbered 1, 2 and 3. The send answers with 3 while the cursor is
    // still at 1; if the cursor jumped to 3, reply 2 would never be fetched.
    await write('second question');
    await waitUntil(() => desk().record().texts.length === 2);
    // 5 s is shorter than the 12 s period: the reply is expected from the poll that follows a
    // delivered send, not from the timer.
    await waitUntil(() => screen.queryByText('the reply in between') !== null, 5000);
    const order = () =>
      screen
        .getAllByTestId(/^sup-bubble-/)
        .map((b) => (b.props.testID === 'sup-bubble-mine' ? 'me' : 'them'));
    expect(order()).toEqual(['me', 'them', 'me']);
    screen.unmount();

    await restart();
    show();
    await waitUntil(() => screen.queryByText('the reply in between') !== null);
    await act(() => settle(200));
    // The order now starts from the stored history, so the reply must have been saved in its place
    // and not merely drawn there.
    expect(order()).toEqual(['me', 'them', 'me']);
    expect(screen.getAllByText('the reply in between')).toHaveLength(1);
  });

  test('with the chat open, a reply that came while the app was away sets no unread mark', async () => {
    const app = await world.fresh(async (p) => {
      await en(p);
      await p.prefs.setString('support_ticket', TICKET);
    });
    desk().postReply(TICKET, 'seen before leaving');
    show();
    await waitUntil(() => screen.queryByText('seen before leaving') !== null);
    await act(() => settle(200));
    world.platform.emitLifecycle('paused');
    desk().postReply(TICKET, 'came while away');
    // Resuming polls at once, and a successful poll also marks the support chat read up to its
    // cursor. That second step is what keeps the unread mark off.
    world.platform.emitLifecycle('resumed');
    await waitUntil(() => screen.queryByText('came while away') !== null);
    await act(() => settle(200));
    expect(app.supportUnread).toBe(false);
  });

  test('a message the desk accepted without forwarding it yet is not failed and a tap does not send it again', async () => {
    await world.fresh(en);
    // The desk answers normally but with delivered false. This is a third state beside sent and
    // failed, and it must not offer a retry.
    desk().setDelivered(false);
    show();
    await write('held for the staff');
    await waitUntil(() => desk().record().texts.length === 1);
    await waitUntil(
      () => screen.queryByTestId('sup-send')?.props.accessibilityState?.disabled !== true,
    );
    await act(() => settle(200));
    expect(screen.queryByTestId('sup-failed')).toBeNull();
    // retry returns early unless the message is marked failed, so this tap must leave the desk
    // with one text.
    await userEvent.setup().press(screen.getByTestId('sup-bubble-mine'));
    await act(() => settle(200));
    expect(desk().record().texts).toHaveLength(1);
    expect(await storedHistory()).toEqual([
      expect.objectContaining({ delivered: false, failed: false }),
    ]);
    screen.unmount();

    await restart();
    show();
    await waitUntil(() => screen.queryByText('held for the staff') !== null);
    await act(() => settle(200));
    expect(screen.queryByTestId('sup-failed')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('sup-bubble-mine'));
    await act(() => settle(200));
    // The same must hold for a message read back from the device: false has to survive storage
    // without turning into a failure.
    expect(desk().record().texts).toHaveLength(1);
  });

  test('when the stored history cannot be read, the chat still polls and sends on the stored ticket', async () => {
    // The desk belongs to the sandbox, not to the platform, so a reply posted ahead of world.fresh
    // is still there when the chat opens.
    desk().postReply(TICKET, 'reply on the stored ticket');
    await world.fresh(async (p) => {
      await en(p);
      await p.prefs.setString('support_ticket', TICKET);
      await p.prefs.setString('support_hist', '[]');
      // Bound before the method is replaced, so that the other keys, the ticket among them, are
      // still read normally.
      const read = p.prefs.getString.bind(p.prefs);
      p.prefs.getString = (key) =>
        key === 'support_hist' ? Promise.reject(new Error('row too big')) : read(key);
    });
    show();
    // The ticket is set before the history is read. When that read fails, the chat goes on with
    // cursor 0 and an empty list, and the first poll fetches the reply anew.
    await waitUntil(() => screen.queryByText('reply on the stored ticket') !== null);
    await write('and a question');
    await waitUntil(() => desk().record().texts.length === 1);
    // A failed history read must not lead to a new ticket, which would cut the user off from the
    // earlier conversation.
    expect(desk().record().texts[0]?.ticket).toBe(TICKET);
  });

  test('"rate" says to wait', async () => {
    await world.fresh(en);
    // This status is reported as a rate limit, which has its own notice instead of the one about
    // the connection.
    desk().setStatus('message', 429);
    show();
    await write('hello');
    await waitUntil(() => screen.queryByText('Too many messages — wait a moment') !== null);
  });
});

describe('the unsent text', () => {
  const field = () => screen.getByTestId('sup-input').props.value as string;

  test('a typed text survives leaving the chat and a restart; sending it clears the copy', async () => {
    await world.fresh(en);
    show();
    fireEvent.changeText(screen.getByTestId('sup-input'), 'half a question');
    screen.unmount();
    show();
    // The draft is read from the preferences asynchronously, so the field may still be empty on
    // the first render.
    await waitFor(() => expect(field()).toBe('half a question'));
    screen.unmount();

    await restart();
    show();
    await waitFor(() => expect(field()).toBe('half a question'));
    fireEvent.press(screen.getByTestId('sup-send'));
    await waitUntil(() => desk().record().texts.length === 1);
    await act(() => settle(200));
    // Null, not an empty string: the key itself has to be gone.
    expect(await world.platform.prefs.getString('support_draft')).toBeNull();
    screen.unmount();
    show();
    // Leaves time for a draft to load; without it the field could look empty just because nothing
    // had been read yet.
    await act(() => settle(200));
    expect(field()).toBe('');
  });

  test('a text typed while a send fails stays in the field', async () => {
    await world.fresh(en);
    desk().setStatus('message', 500);
    show();
    await write('first');
    // Typed while the first text is still on its way. The failure that follows must not overwrite
    // it or put the first text back.
    fireEvent.changeText(screen.getByTestId('sup-input'), 'second, not sent yet');
    await waitUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(field()).toBe('second, not sent yet');
  });
});

describe('the history on the device', () => {
  test('a stored history of 150 messages shows and keeps the newest 100', async () => {
    fakeClock();
    await world.fresh(async (p) => {
      await en(p);
      await p.prefs.setString('support_ticket', TICKET);
      await p.prefs.setInt('support_last', 150);
      const messages = Array.from({ length: 150 }, (_, i) =>
        new SupportMsg(
          i + 1,
          i % 2 === 0,
          `message ${i + 1}`,
          1_700_000_000 + i,
          true,
        ).toLocalJson(),
      );
      await p.prefs.setString('support_hist', JSON.stringify(messages));
    });
    // Gives the desk the same 150 messages as the device, so that the next reply is numbered 151,
    // above the stored cursor of 150, and is fetched.
    for (let n = 1; n <= 150; n++) desk().postReply(TICKET, `message ${n}`);
    desk().postReply(TICKET, 'one more');
    show();
    await waitUntil(() => screen.queryByTestId('sup-list') !== null);
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    // Bounded at 200 rounds. If the reply never gets stored, the loop ends and the assertions
    // below report it.
    for (let i = 0; i < 200; i++) {
      const stored = (await storedHistory()) as Array<{ text: string }>;
      if (stored.at(-1)?.text === 'one more') break;
      await act(() => settle());
    }
    const stored = (await storedHistory()) as Array<{ text: string }>;
    expect(stored).toHaveLength(100);
    // 151 messages cut to the newest 100 leaves numbers 52 to 151.
    expect([stored[0]?.text, stored.at(-1)?.text]).toEqual(['message 52', 'one more']);
  });
});

describe('where the list stands', () => {
  // Height of the visible part of the list. The end is in view at an offset of content height
  // minus 500.
  const VISIBLE = 500;
  let scrolls: jest.SpyInstance;

  beforeEach(() => {
    // The test renderer lays nothing out, so positions are checked through the scroll calls the
    // list receives.
    scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  });
  afterEach(() => scrolls.mockRestore());

  const list = () => screen.getByTestId('sup-list');
  /** Off screen the list draws no bubbles: what arrived is read from the stored copy. */
  async function untilStored(text: string): Promise<void> {
    // Gives up after 500 rounds with an error naming the text, so a reply that never arrived is
    // not mistaken for a scrolling failure.
    for (let round = 0; round < 500; round++) {
      const stored = (await storedHistory()) as Array<{ text: string }>;
      if (stored.some((m) => m.text === text)) return;
      await act(() => settle());
    }
    throw new Error(`"${text}" never reached the stored history`);
  }
  const lastOffset = () =>
    (scrolls.mock.calls.at(-1)?.[0] as { offset: number } | undefined)?.offset;
  // Reports a new content height by hand, as a device would after drawing another bubble.
  const grow = (height: number) => act(() => fireEvent(list(), 'contentSizeChange', 360, height));
  // Only tells the list where the user is; it does not go through scrollToOffset and so leaves the
  // recorded calls alone.
  const scrollTo = (y: number, height: number) =>
    act(() =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height },
          layoutMeasurement: { width: 360, height: VISIBLE },
        },
      }),
    );

  test.each([12, 30, 100])(
    'a stored chat of %i messages opens at the newest; a reply follows only while the user reads the end',
    async (count) => {
      await world.fresh(async (p) => {
        await en(p);
        await p.prefs.setString('support_ticket', TICKET);
        await p.prefs.setInt('support_last', count);
        const messages = Array.from({ length: count }, (_, i) =>
          new SupportMsg(
            i + 1,
            i % 2 === 0,
            `message ${i + 1}`,
            1_700_000_000 + i,
            true,
          ).toLocalJson(),
        );
        await p.prefs.setString('support_hist', JSON.stringify(messages));
      });
      // The desk must hold as many messages as the device. Otherwise a new reply would get a
      // number at or below the stored cursor and the poll would pass it over.
      for (let n = 1; n <= count; n++) desk().postReply(TICKET, `message ${n}`);
      show();
      await waitUntil(() => screen.queryByTestId('sup-list') !== null);
      await act(() => settle(100));
      await act(() =>
        fireEvent(list(), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 360, height: VISIBLE } },
        }),
      );
      // At 60 per message, 12 messages are 720 high and end at offset 220, while 100 messages are
      // 6000 high and end at 5500.
      const height = count * 60;
      await grow(height);
      expect(lastOffset()).toBe(height - VISIBLE);

      // Scrolled up to read: a new reply leaves the list where it is.
      await scrollTo(height - VISIBLE, height);
      // Even in the shortest chat this is well away from the end: 100 against 220.
      await scrollTo(100, height);
      const before = scrolls.mock.calls.length;
      desk().postReply(TICKET, 'while reading');
      world.platform.emitLifecycle('resumed');
      await untilStored('while reading');
      await grow(height + 60);
      // The list grew by 60, yet not one scroll call was added, not even one to the same offset.
      expect(scrolls.mock.calls.length).toBe(before);

      // Back at the end: the next reply scrolls into view.
      await scrollTo(height + 60 - VISIBLE, height + 60);
      desk().postReply(TICKET, 'at the end');
      world.platform.emitLifecycle('resumed');
      await untilStored('at the end');
      await grow(height + 120);
      // For 12 messages: 720 + 120 - 500 = 340.
      expect(lastOffset()).toBe(height + 120 - VISIBLE);
    },
  );

  test('an own message brings the end into view even when the user had scrolled up', async () => {
    await world.fresh(async (p) => {
      await en(p);
      await p.prefs.setString('support_ticket', TICKET);
      const messages = Array.from({ length: 20 }, (_, i) =>
        new SupportMsg(i + 1, false, `message ${i + 1}`, 1_700_000_000 + i, true).toLocalJson(),
      );
      await p.prefs.setString('support_hist', JSON.stringify(messages));
    });
    show();
    await waitUntil(() => screen.queryByTestId('sup-list') !== null);
    await act(() =>
      fireEvent(list(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: VISIBLE } },
      }),
    );
    await grow(1200);
    await scrollTo(700, 1200);
    // From the end at 700 up to the very top. A reply would leave the list here, but adding an own
    // message asks for the end whatever the position.
    await scrollTo(0, 1200);
    await write('my question');
    await waitUntil(() => desk().record().texts.length === 1);
    await grow(1260);
    expect(lastOffset()).toBe(1260 - VISIBLE);
  });
});

describe('attachments', () => {
  function spyFile(size: number): PickedFile & { reads: number } {
    const file = { name: 'huge.mp4', size, mimeType: 'video/mp4', reads: 0 };
    return {
      ...file,
      read: async () => {
        file.reads++;
        return new Uint8Array(size);
      },
      // The spread above copied reads as a plain 0. This getter comes after it and replaces that
      // copy, so the test sees the live count.
      get reads() {
        return file.reads;
      },
    };
  }

  // The limit itself is allowed: 20,971,520 bytes go through and one byte more is refused.
  test.each([
    { size: ATTACHMENT_LIMIT, sent: true },
    { size: ATTACHMENT_LIMIT + 1, sent: false },
  ])(
    'a file of $size bytes: sent $sent, and a refused one is never read',
    async ({ size, sent }) => {
      await world.fresh(en);
      const file = spyFile(size);
      world.platform.setPickedFile(file);
      show();
      fireEvent.press(screen.getByTestId('sup-attach'));
      if (sent) {
        await waitUntil(() => desk().record().attachments.length === 1, 30_000);
        const received = desk().record().attachments[0];
        // The type sent is worked out from the file's name, not taken from the picker's mimeType.
        expect([received?.name, received?.mime, received?.size]).toEqual([
          'huge.mp4',
          'video/mp4',
          size,
        ]);
        await waitUntil(() => screen.queryByTestId('sup-media-file') !== null);
      } else {
        await waitUntil(
          () => screen.queryByText('File is over 20 MB — shrink it or send a link') !== null,
        );
        // The size the picker reports is enough to refuse the file, so a huge one is never loaded
        // into memory.
        expect(file.reads).toBe(0);
        expect(desk().record().attachments).toHaveLength(0);
      }
    },
  );

  test('an upload whose answer was cut, though the desk stored it, is shown once and not as failed', async () => {
    await world.fresh(en);
    world.platform.setPickedFile(pickedFileOf('notes 1.txt', new Uint8Array([1, 2, 3])));
    show();
    // The desk keeps the upload but its answer is lost, so the bubble fails although the file has
    // arrived.
    world.sandbox.admin.setApiFault('support', { kind: 'drop' });
    fireEvent.press(screen.getByTestId('sup-attach'));
    await waitUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(desk().record().attachments).toHaveLength(1);
    world.sandbox.admin.setApiFault('support', null);
    world.platform.emitLifecycle('resumed');
    await waitUntil(() => screen.queryByTestId('sup-failed') === null);
    await act(() => settle(200));
    expect(screen.getAllByTestId('sup-bubble-mine')).toHaveLength(1);
    // The stored entry carries the desk's number in place of the provisional one, which was the
    // cursor plus one.
    expect(await storedHistory()).toEqual([
      expect.objectContaining({ n: desk().record().attachments[0]?.n, failed: false }),
    ]);
  });

  test('an empty file is ignored; a picture goes with its type and its bytes', async () => {
    await world.fresh(en);
    world.platform.setPickedFile(pickedFileOf('empty.txt', new Uint8Array(0)));
    show();
    fireEvent.press(screen.getByTestId('sup-attach'));
    // An empty file is turned away before a ticket is made or a bubble added, and without a
    // notice, so there is nothing to wait for but time.
    await act(() => settle(100));
    expect(screen.queryByTestId('sup-bubble-mine')).toBeNull();

    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    world.platform.setPickedFile(pickedFileOf('Снимок экрана.PNG', bytes));
    fireEvent.press(screen.getByTestId('sup-attach'));
    await waitUntil(() => desk().record().attachments.length === 1);
    const received = desk().record().attachments[0];
    // The Cyrillic letters and the space do not reach the desk, which leaves '.PNG' as the name.
    // The type is still found, so the extension matches in capitals too.
    expect([received?.name, received?.mime]).toEqual(['.PNG', 'image/png']);
    expect(Buffer.from(received?.bytes ?? []).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('the bar', () => {
  test('the back arrow is a button named for screen readers that leaves the chat', async () => {
    await world.fresh(en);
    const onBack = jest.fn();
    render(<SupportScreen account={cabinetAccount} onBack={onBack} />);
    await act(() => settle());
    // Looked up by role and spoken name, so the test also fails if the arrow loses its label.
    // 'Back' depends on the English locale set above.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
