/*
 * Checks that one failing listener neither stops the others nor escapes `notify`, and that delayed
 * and immediate notifications combine. Importing the logger matters beyond reading its lines:
 * loading it installs the handler that turns a listener's throw into a log record, which the first
 * test then looks for.
 */
import { VeskLog } from './logger';
import { Observable } from './observable';

describe('Observable.notify', () => {
  it('calls every listener when one throws, and reports the throw once', () => {
    const model = new Observable();
    const heard: string[] = [];
    model.addListener(() => heard.push('first'));
    model.addListener(() => {
      throw new Error('boom');
    });
    model.addListener(() => heard.push('last'));
    // The log is static, so only lines past this count belong to this test.
    const before = VeskLog.lines().length;
    model.notify();
    expect(heard).toEqual(['first', 'last']);
    expect(VeskLog.lines().slice(before).join('\n')).toContain('listener failed');
  });

  it('a listener of the log that throws does not report itself again and again', () => {
    // Logging the model's failure notifies this listener, whose own throw arrives while a report
    // is already running and is dropped there, which ends the recursion.
    const stop = VeskLog.revision.addListener(() => {
      throw new Error('log listener');
    });
    try {
      const model = new Observable();
      model.addListener(() => {
        throw new Error('model listener');
      });
      expect(() => model.notify()).not.toThrow();
      expect(() => VeskLog.i('app', 'still logging')).not.toThrow();
    } finally {
      // `VeskLog.revision` outlives the test, so the throwing listener must come off even when an
      // expectation fails.
      stop();
    }
  });

  it('notifySoon shares one notification per window, and notify delivers it at once', () => {
    jest.useFakeTimers();
    try {
      const model = new Observable();
      let heard = 0;
      model.addListener(() => heard++);
      model.notifySoon();
      model.notifySoon();
      expect(heard).toBe(0);
      jest.advanceTimersByTime(100);
      expect(heard).toBe(1);
      model.notifySoon();
      // `notify` cancels the pending timer, so the count goes from 1 to 2 and the next 200 ms add
      // nothing.
      model.notify();
      jest.advanceTimersByTime(200);
      expect(heard).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
