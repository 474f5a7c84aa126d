/*
 * Checks how two direct probes and the kill-switch status combine into a verdict. Each case
 * installs a platform whose channel gives scripted answers and records its calls, then runs the
 * check and compares both the verdict and the calls made. The host names come from the config, so
 * the scripted answers use the same keys as the code under test.
 */
import { config } from '../config';
import { createNodePlatform } from '../platform/node';
import { PlatformError, installPlatform, type ChannelArgs } from '../platform/ports';
import { WhitelistCheck, WlVerdict } from './whitelist_check';

const FOREIGN = config.whitelistForeignHost;
const RU = config.whitelistRuHost;

/**
 * An Error makes the call reject and a record becomes its answer. The killswitch part may be left
 * out, as it matters when both probes report false.
 */
interface Script {
  probe: Record<string, unknown> | Error;
  killswitch?: Record<string, unknown> | Error;
}

function installChannel(script: Script): Array<{ method: string; args?: ChannelArgs }> {
  const calls: Array<{ method: string; args?: ChannelArgs }> = [];
  const answer = (value: Record<string, unknown> | Error | undefined) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? {});
  installPlatform(
    createNodePlatform({
      channel: {
        invoke(method, args) {
          // Recorded before the answer is chosen, so a call that then fails still counts as made.
          calls.push({ method, args });
          if (method === 'directProbe') return answer(script.probe);
          if (method === 'killswitchStatus') return answer(script.killswitch);
          return Promise.reject(new PlatformError('unexpected', method));
        },
      },
    }),
  );
  return calls;
}

describe('WhitelistCheck.run', () => {
  it.each<{ name: string; script: Script; verdict: WlVerdict; asksLockdown: boolean }>([
    {
      name: 'both reachable',
      script: { probe: { [FOREIGN]: true, [RU]: true } },
      verdict: 'none',
      asksLockdown: false,
    },
    {
      name: 'only the Russian site',
      script: { probe: { [FOREIGN]: false, [RU]: true } },
      verdict: 'active',
      asksLockdown: false,
    },
    {
      name: 'only the foreign site',
      script: { probe: { [FOREIGN]: true, [RU]: false } },
      verdict: 'unclear',
      asksLockdown: false,
    },
    {
      name: 'neither, no lockdown',
      script: { probe: { [FOREIGN]: false, [RU]: false }, killswitch: { lockdown: false } },
      verdict: 'offline',
      asksLockdown: true,
    },
    {
      name: 'neither, lockdown on',
      script: { probe: { [FOREIGN]: false, [RU]: false }, killswitch: { lockdown: true } },
      verdict: 'blocked',
      asksLockdown: true,
    },
    {
      name: 'neither, lockdown not a boolean',
      script: { probe: { [FOREIGN]: false, [RU]: false }, killswitch: { lockdown: 'true' } },
      verdict: 'offline',
      asksLockdown: true,
    },
    {
      name: 'neither, kill-switch status fails',
      script: {
        probe: { [FOREIGN]: false, [RU]: false },
        killswitch: new PlatformError('err', 'no service'),
      },
      verdict: 'offline',
      asksLockdown: true,
    },
    {
      name: 'the Russian host missing',
      script: { probe: { [FOREIGN]: true } },
      verdict: 'failed',
      asksLockdown: false,
    },
    {
      name: 'the foreign host not a boolean',
      script: { probe: { [FOREIGN]: 'yes', [RU]: true } },
      verdict: 'failed',
      asksLockdown: false,
    },
  ])('$name → $verdict', async ({ script, verdict, asksLockdown }) => {
    // The odd values matter here: 'yes' must not pass as reachable, or with the other host true
    // the verdict would be none instead of failed. Likewise a lockdown of 'true' as text is not
    // the boolean, so the verdict stays offline.
    const calls = installChannel(script);

    await expect(WhitelistCheck.run()).resolves.toBe(verdict);

    expect(calls[0]).toEqual({ method: 'directProbe', args: { hosts: [FOREIGN, RU] } });
    // The status is asked for when both hosts report false; in the other cases the probes alone
    // settle the verdict.
    expect(calls.some((call) => call.method === 'killswitchStatus')).toBe(asksLockdown);
  });

  // Unlike a failing kill-switch status, which counts as no lockdown, a failing probe gets no
  // verdict at all, not even failed.
  it('passes a failing direct probe on to the caller', async () => {
    installChannel({ probe: new PlatformError('probe_failed', 'no network stack') });
    await expect(WhitelistCheck.run()).rejects.toThrow(PlatformError);
  });
});
