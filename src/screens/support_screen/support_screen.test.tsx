/*
 * Runs the support chat screen against a live sandbox desk and checks what the user sees, what the
 * desk received and what stays in the preferences. Tests usually prepare a fresh platform through
 * world.fresh, render the screen, act on it by test id and wait until the desk's record or the
 * screen reaches the expected state. Preferences and sandbox faults have to be in place before the
 * step that depends on them. The world is shared by the tests, while reopening the chat is an
 * unmount and a new render, with restart between them when a new process is meant.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SandboxWorld, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { CabinetApi, CabinetSession } from '../../core/cabinet_api';
import { SupportMsg } from '../../core/support_api';
import { cabinetAccount } from '../../core/support_session';
import { pickedFileOf, type NodePlatform } from '../../platform/node';
import type { PickedFile } from '../../platform/ports';
import { SnackOutlet } from '../../widgets';
import { ATTACHMENT_LIMIT, POLL_MS, SupportScreen } from './index';

// Has to stay above the longest wait inside a test, which is 30 s for the large attachment, or
// Jest would end the test before the wait reports its own failure.
jest.setTimeout(60_000);

let world: SandboxWorld;
/**
 * Used where a test needs a conversation on the desk before the screen has sent anything.
 */
const TICKET = '0123456789abcdef';
const en = (p: NodePlatform) => p.prefs.setString('locale', 'en');

beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});
beforeEach(() => {
  // Some tests end with a status such as 429 still set, so the reset has to come before the next
  // one starts.
  world.sandbox.admin.reset();
  // The scripted agent stays silent; replies are posted by the tests.
  world.sandbox.support.setAgentDelay(null);
});
afterEach(() => {
  // fakeClock is switched on inside single tests; without this the tests after them would wait on
  // timers that nobody advances.
  jest.useRealTimers();
});
afterAll(() => world.close());

/**
 * A function, because world is assigned only in beforeAll, after this line has run.
 */
const desk = () => world.sandbox.support;

/** The 12 s poll under fake timers, while sockets and the sandbox run for real. */
function fakeClock(): void {
  // The listed functions stay real because promise callbacks and socket events depend on them;
  // timers such as setTimeout move only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/**
 * Waiting inside act lets React apply the state updates that sandbox answers cause. The predicate
 * is synchronous, so a condition that needs an async preference read cannot be waited for here.
 */
async function actUntil(predicate: () => boolean, withinMs = 10_000): Promise<void> {
  await act(() => until(predicate, withinMs));
  await act(() => settle());
}

/** A new process keeping the preferences of the last one. */
async function restart(extra?: (p: NodePlatform) => Promise<void>): Promise<void> {
  // Taken before world.fresh, since the values are read from the old preferences and written to
  // those of the platform it hands over.
  const old = world.platform.prefs;
  const keys = ['support_ticket', 'support_hist', 'support_draft', 'locale'];
  const saved = await Promise.all(keys.map((k) => old.getString(k)));
  // The cursor is stored as an integer, so it is read and written apart from the text keys.
  const cursor = await old.getInt('support_last');
  await world.fresh(async (p) => {
    for (const [i, key] of keys.entries()) {
      const value = saved[i];
      // A key that was absent stays absent instead of being written as an empty value.
      if (value != null) await p.prefs.setString(key, value);
    }
    if (cursor !== null) await p.prefs.setInt('support_last', cursor);
    // Runs last, so a caller can override a copied value.
    await extra?.(p);
  });
}

function show(): void {
  render(
    <>
      <SupportScreen account={cabinetAccount} />
      <SnackOutlet />
    </>,
  );
}

/**
 * Returns without waiting for the send; callers wait for the desk's record or for a change on the
 * screen.
 */
async function write(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('sup-input'), text);
  fireEvent.press(screen.getByTestId('sup-send'));
}

/**
 * A missing key reads as an empty list.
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
    await actUntil(() => desk().record().texts.length === 1);
    const sent = desk().record().texts[0];
    await actUntil(() => screen.queryByTestId('sup-bubble-mine') !== null);
    // The ticket is created during the first send, so the reply has to be addressed with the one
    // the desk recorded.
    desk().postReply(sent?.ticket ?? '', 'We are looking into it');
    // With a 12 s poll, 11,900 ms of fake time must bring nothing, and the next 200 ms cross the
    // 12,000 mark.
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS - 100));
    await act(() => settle());
    expect(screen.queryByText('We are looking into it')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await actUntil(() => screen.queryByText('We are looking into it') !== null);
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
    // A cursor of 0 lies before the stored reply, so the fetch returns a message the history
    // already holds under the same id.
    await world.platform.prefs.setInt('support_last', 0);
    const stored = new SupportMsg(reply, false, 'first reply', 100, true);
    await world.platform.prefs.setString('support_hist', JSON.stringify([stored.toLocalJson()]));
    show();
    await actUntil(() => screen.queryByText('first reply') !== null);
    // The wait above can already be met by the stored copy, so this gives the fetch time to add a
    // duplicate if it were going to.
    await act(() => settle(200));
    expect(screen.getAllByText('first reply')).toHaveLength(1);
    expect(await world.platform.prefs.getInt('support_last')).toBe(reply);
  });

  test('the meta record travels while the list holds two messages or fewer, with the signed-in account', async () => {
    await world.fresh(en);
    const email = 'meta@vesk.example';
    world.sandbox.cabinet.admin.addAccount({ email, password: 'meta-pass-1234' });
    await CabinetSession.save(await CabinetApi.login(email, 'meta-pass-1234'));
    show();
    for (const [i, text] of ['one', 'two', 'three'].entries()) {
      await write(text);
      await actUntil(() => desk().record().texts.length === i + 1);
      // The next text is written only once the send button is enabled again; a press on a disabled
      // button would be lost.
      await actUntil(
        () => screen.queryByTestId('sup-send')?.props.accessibilityState?.disabled !== true,
      );
    }
    const metas = desk()
      .record()
      .texts.map((t) => t.meta);
    // The agent is silent, so the list holds one, two and then three messages: the first two sends
    // carry the account line and the third has no meta.
    expect(metas[0]?.acc).toMatch(/^почта: meta@vesk\.example · кабинет id \d+$/);
    expect(metas[1]?.acc).toBe(metas[0]?.acc);
    expect(metas[2]).toBeNull();
  });

  test('a failed send stays with its retry across a restart, and the retry delivers it', async () => {
    await world.fresh(en);
    desk().setStatus('message', 500);
    show();
    await write('please help');
    await actUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(screen.getByText('Could not send — check your connection')).toBeTruthy();
    screen.unmount();

    await restart();
    // The desk works again before the screen opens, so the zero texts checked below show that
    // reopening does not resend by itself.
    desk().setStatus('message', null);
    show();
    await actUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(desk().record().texts).toHaveLength(0);
    // Pressing the failed bubble is the retry. It has to reuse that bubble, hence the single match
    // at the end.
    fireEvent.press(screen.getByTestId('sup-bubble-mine'));
    await actUntil(() => desk().record().texts.length === 1);
    await actUntil(() => screen.queryByTestId('sup-failed') === null);
    expect(desk().record().texts[0]?.text).toBe('please help');
    expect(screen.getAllByText('please help')).toHaveLength(1);
  });

  test('a text marked failed because its answer was cut, though the desk stored it, is shown once as sent after the next poll', async () => {
    await world.fresh(en);
    show();
    // With this fault the desk still records the text but the app gets no answer, so the screen
    // can only mark it failed.
    world.sandbox.admin.setApiFault('support', { kind: 'drop' });
    await write('lost answer');
    await actUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(
      desk()
        .record()
        .texts.map((t) => t.text),
    ).toEqual(['lost answer']);
    world.sandbox.admin.setApiFault('support', null);
    // Resuming triggers a poll at once, which spares this test, running on real timers, the 12 s
    // wait.
    world.platform.emitLifecycle('resumed');
    await actUntil(() => screen.queryByTestId('sup-failed') === null);
    expect(screen.getAllByText('lost answer')).toHaveLength(1);
    // Exactly one entry means the desk's copy was merged into the failed one instead of being
    // stored beside it.
    expect(await storedHistory()).toEqual([expect.objectContaining({ delivered: true })]);
  });

  test('"rate" says to wait', async () => {
    await world.fresh(en);
    desk().setStatus('message', 429);
    show();
    await write('hello');
    await actUntil(() => screen.queryByText('Too many messages — wait a moment') !== null);
  });
});

describe('the unsent text', () => {
  const field = () => screen.getByTestId('sup-input').props.value as string;

  test('a typed text survives leaving the chat and a restart; sending it clears the copy', async () => {
    await world.fresh(en);
    show();
    fireEvent.changeText(screen.getByTestId('sup-input'), 'half a question');
    // No pause is needed after typing: useDraft cancels its 400 ms timer on unmount and saves the
    // latest text at once.
    screen.unmount();
    show();
    // The draft is loaded asynchronously, so the field is still empty on the first render.
    await waitFor(() => expect(field()).toBe('half a question'));
    screen.unmount();

    await restart();
    show();
    await waitFor(() => expect(field()).toBe('half a question'));
    fireEvent.press(screen.getByTestId('sup-send'));
    await actUntil(() => desk().record().texts.length === 1);
    await act(() => settle(200));
    // The key itself must be gone, not just hold an empty text.
    expect(await world.platform.prefs.getString('support_draft')).toBeNull();
    screen.unmount();
    show();
    await act(() => settle(200));
    expect(field()).toBe('');
  });

  // A failing send must not put its own text back over what was typed in the meantime.
  test('a text typed while a send fails stays in the field', async () => {
    await world.fresh(en);
    desk().setStatus('message', 500);
    show();
    await write('first');
    fireEvent.changeText(screen.getByTestId('sup-input'), 'second, not sent yet');
    await actUntil(() => screen.queryByTestId('sup-failed') !== null);
    expect(field()).toBe('second, not sent yet');
  });
});

describe('the history on the device', () => {
  test('a stored history of 150 messages shows and keeps the newest 100', async () => {
    fakeClock();
    await world.fresh(async (p) => {
      await en(p);
      await p.prefs.setString('support_ticket', TICKET);
      // The cursor matches the newest stored message, so only a later reply counts as new.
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
    // These fill the desk up to the stored cursor, which puts the reply after them beyond it.
    for (let n = 1; n <= 150; n++) desk().postReply(TICKET, `message ${n}`);
    desk().postReply(TICKET, 'one more');
    show();
    await actUntil(() => screen.queryByTestId('sup-list') !== null);
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    // Reading the history is asynchronous, so this loop polls it in place of actUntil, giving up
    // after 200 rounds and leaving the checks below to fail.
    for (let i = 0; i < 200; i++) {
      const stored = (await storedHistory()) as Array<{ text: string }>;
      if (stored.at(-1)?.text === 'one more') break;
      await act(() => settle());
    }
    const stored = (await storedHistory()) as Array<{ text: string }>;
    expect(stored).toHaveLength(100);
    // 151 messages cut to the newest 100 leave numbers 52 to 151.
    expect([stored[0]?.text, stored.at(-1)?.text]).toEqual(['message 52', 'one more']);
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
      // Placed after the spread, which copies reads as a fixed 0; the getter returns the live
      // counter that read increments.
      get reads() {
        return file.reads;
      },
    };
  }

  // The two sizes sit on either side of the boundary: exactly the limit is accepted, one byte more
  // is refused.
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
        await actUntil(() => desk().record().attachments.length === 1, 30_000);
        const received = desk().record().attachments[0];
        expect([received?.name, received?.mime, received?.size]).toEqual([
          'huge.mp4',
          'video/mp4',
          size,
        ]);
        await actUntil(() => screen.queryByTestId('sup-media-file') !== null);
      } else {
        await actUntil(
          () => screen.queryByText('File is over 20 MB — shrink it or send a link') !== null,
        );
        // The refusal has to rest on the reported size alone, before the content is loaded into
        // memory.
        expect(file.reads).toBe(0);
        expect(desk().record().attachments).toHaveLength(0);
      }
    },
  );

  test('an empty file is ignored; a picture goes with its type and its bytes', async () => {
    await world.fresh(en);
    world.platform.setPickedFile(pickedFileOf('empty.txt', new Uint8Array(0)));
    show();
    fireEvent.press(screen.getByTestId('sup-attach'));
    // An ignored file leaves no event to wait for, so a fixed pause comes before the check that no
    // bubble appeared.
    await act(() => settle(100));
    expect(screen.queryByTestId('sup-bubble-mine')).toBeNull();

    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    world.platform.setPickedFile(pickedFileOf('Снимок экрана.PNG', bytes));
    fireEvent.press(screen.getByTestId('sup-attach'));
    await actUntil(() => desk().record().attachments.length === 1);
    const received = desk().record().attachments[0];
    // The Cyrillic letters and the space are gone from the name the desk receives, and the
    // upper-case extension still yields the picture type.
    expect([received?.name, received?.mime]).toEqual(['.PNG', 'image/png']);
    expect(Buffer.from(received?.bytes ?? []).equals(Buffer.from(bytes))).toBe(true);
  });
});
