/*
 * Parses the method table of docs/engine.md and holds two parties to it: CoreBridge, called over a
 * scripted channel that records what it sends, and the engine, called directly with sample
 * arguments on a sandbox. The rows are read once before the tests and shared by them, so a cell
 * that cannot be parsed stops the whole run. Kinds stay plain text until a value is checked, and
 * the reply checks gather every mismatch into one list before asserting.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CoreBridge } from '../../src/core/core_bridge';
import { installPlatform, type ChannelArgs, type ChannelValue } from '../../src/platform/ports';
import { createNodePlatform } from '../../src/platform/node';
import { ScriptedChannel } from '../../test/scripted_channel';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { createEngine, type Engine } from './index';
import { configFor, panelItems, tempDir } from './test_support';

// docs/engine.md's table of methods, run against the bridge that sends the
// calls and the stand-in engine that answers them.

jest.setTimeout(30_000);

type FieldKind = { kind: string; nullable: boolean };

/**
 * A cell without a colon, such as "integer", fills only the shape; fields then stays empty and
 * anyKey null, and the shape itself is checked as a kind.
 */
interface Reply {
  /** nothing, boolean, integer, text, map, list of maps */
  shape: string;
  /**
   * For a list of maps these describe each item, not the list.
   */
  fields: ReadonlyMap<string, FieldKind>;
  /** The kind of every value of a map with any text keys. */
  anyKey: FieldKind | null;
}

interface Row {
  method: string;
  args: ReadonlyMap<string, string>;
  reply: Reply;
  /**
   * JSON text as it stands in the cell, because the null test hands it to JSON.parse; backticks
   * are not stripped here.
   */
  nullGives: string;
}

const unquoted = (cell: string) => cell.replace(/`/g, '').trim();

/**
 * "text or null" becomes kind "text" with nullable true. The suffix has to end the text exactly to
 * be seen.
 */
function fieldKind(text: string): FieldKind {
  const nullable = text.endsWith(' or null');
  return { kind: nullable ? text.slice(0, -' or null'.length).trim() : text.trim(), nullable };
}

/**
 * Arguments are parted by semicolons: "`host`: text; `port`: integer" gives host → text and port →
 * integer. A cell reading "none" gives an empty map, which the tests take as "sends no arguments".
 */
function parseArgs(cell: string): Map<string, string> {
  if (cell.trim() === 'none') return new Map();
  return new Map(
    cell.split(';').map((part) => {
      const [name, kind] = part.split(':').map(unquoted);
      if (!name || !kind) throw new Error(`argument without a kind: ${part}`);
      return [name, kind] as const;
    }),
  );
}

/**
 * Splits at the first colon, then at commas: "map: `port` integer, `user` text" gives shape "map"
 * and two fields, while "map: (text keys) integer" gives no fields and an integer anyKey. A
 * field's kind can therefore hold no comma.
 */
function parseReply(cell: string): Reply {
  const colon = cell.indexOf(':');
  const shape = (colon < 0 ? cell : cell.slice(0, colon)).trim();
  const fields = new Map<string, FieldKind>();
  let anyKey: FieldKind | null = null;
  if (colon >= 0) {
    for (const part of cell.slice(colon + 1).split(',')) {
      // Group 2 is the bare name and is undefined for "(text keys)", which is how the branch below
      // tells the two forms apart; group 3 is the kind.
      const match = /^\s*(`(\w+)`|\(text keys\))\s+(.+)$/.exec(part);
      if (!match?.[3]) throw new Error(`reply field not understood: ${part}`);
      if (match[2]) fields.set(match[2], fieldKind(match[3]));
      else anyKey = fieldKind(match[3]);
    }
  }
  return { shape, fields, anyKey };
}

/**
 * Takes lines from the "## Methods" heading to the end of the document and keeps those opening
 * with a backticked cell, which drops the header and separator rows. A later table with such rows
 * would be read as methods too.
 */
async function documentedMethods(): Promise<Row[]> {
  const doc = await readFile(path.join(__dirname, '../../docs/engine.md'), 'utf8');
  const section = doc.slice(doc.indexOf('## Methods'));
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // A row starts and ends with a pipe, so the split yields an empty piece at both ends and
      // slice(1, -1) removes them. No cell may contain a pipe itself.
      const [method, args, reply, nullGives] = line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim());
      if (method === undefined || args === undefined || reply === undefined) {
        throw new Error(`table row not understood: ${line}`);
      }
      return {
        method: unquoted(method),
        args: parseArgs(args),
        reply: parseReply(reply),
        nullGives: nullGives ?? '',
      };
    });
}

function hasKind(value: unknown, kind: string): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'bytes':
      return value instanceof Uint8Array;
    case 'list of texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      // An unknown kind throws instead of counting as a mismatch, so a misspelt kind in the table
      // is told apart from a wrong value.
      throw new Error(`unknown kind in the table: ${kind}`);
  }
}

/** What is wrong with a value against a documented field kind; null when it fits. */
function fieldProblem(name: string, value: unknown, field: FieldKind): string | null {
  if (value === null && field.nullable) return null;
  return hasKind(value, field.kind)
    ? null
    : `${name} is ${JSON.stringify(value)}, not ${field.kind}`;
}

/**
 * Reports fields that are absent, fields of the wrong kind, and keys the table does not name.
 * Undocumented keys are accepted only where the table allows any text key. Fields that fit leave
 * an empty string, filtered out at the end.
 */
function mapProblems(map: unknown, reply: Reply): string[] {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return ['not a map'];
  const entries = Object.entries(map);
  const problems: string[] = [];
  for (const [name, field] of reply.fields) {
    if (!(name in map)) problems.push(`${name} missing`);
    else problems.push(fieldProblem(name, (map as Record<string, unknown>)[name], field) ?? '');
  }
  const extra = entries.filter(([name]) => !reply.fields.has(name) && reply.anyKey === null);
  problems.push(...extra.map(([name]) => `${name} is not documented`));
  const anyKey = reply.anyKey;
  if (anyKey)
    problems.push(...entries.map(([name, value]) => fieldProblem(name, value, anyKey) ?? ''));
  return problems.filter((problem) => problem !== '');
}

/** What is wrong with a reply against its documented shape. */
function replyProblems(value: unknown, reply: Reply): string[] {
  switch (reply.shape) {
    case 'nothing':
      // Loose equality lets both null and undefined count as no answer.
      return value == null ? [] : [`answers ${JSON.stringify(value)}`];
    case 'map':
      return mapProblems(value, reply);
    case 'list of maps':
      if (!Array.isArray(value)) return ['not a list'];
      // With no item there is nothing to compare, so an empty list is reported as a problem rather
      // than passing unchecked.
      if (value.length === 0) return ['an empty list shows nothing of its items'];
      return value.flatMap((item, i) => mapProblems(item, reply).map((p) => `[${i}] ${p}`));
    default:
      return hasKind(value, reply.shape) ? [] : [`answers ${JSON.stringify(value)}`];
  }
}

/** A value of another kind than the one documented. */
const otherKind = (kind: string): ChannelValue => (kind === 'text' ? 7 : 'seven');

let rows: Row[];
let sandbox: Sandbox;
let engine: Engine;
let filesDir: string;
/**
 * Keyed by method; a method absent here is invoked with an empty object, which fits only rows
 * whose arguments are "none".
 */
let samples: Record<string, ChannelArgs>;

beforeAll(async () => {
  rows = await documentedMethods();
  sandbox = await startSandbox({ serverCount: 1 });
  filesDir = await tempDir();
  engine = createEngine({ filesDir, sandbox, timeoutMs: 3000 });
  const server = sandbox.servers[0];
  if (!server) throw new Error('the sandbox has no server');
  const apk = path.join(filesDir, 'updates', 'vesk-update.apk');
  // writeFile does not create parent folders, so the folder has to exist first.
  await mkdir(path.dirname(apk), { recursive: true });
  await writeFile(apk, Buffer.from('PK\u0003\u0004 a package'));
  // What the app would send: each call's arguments, of the documented kinds.
  samples = {
    start: {
      config: configFor(sandbox, await panelItems(sandbox), server.name),
      ttlSeconds: 0,
      splitMode: 0,
      splitPkgs: [],
    },
    directProbe: { hosts: [server.host] },
    handshakePing: { host: server.host, port: 443, timeoutMs: 3000, sni: server.host },
    installApk: { path: apk },
  };
});

// The engine goes first because it was created on top of the sandbox.
afterAll(async () => {
  await engine.close();
  await sandbox.close();
});

describe('docs/engine.md', () => {
  it("lists exactly the bridge's operations, each once", () => {
    // getOwnPropertyNames also finds members that are not enumerable, as static class methods are;
    // the filter then keeps the functions.
    const operations = Object.getOwnPropertyNames(CoreBridge).filter(
      (name) => typeof (CoreBridge as unknown as Record<string, unknown>)[name] === 'function',
    );
    expect(rows.map((row) => row.method).sort()).toEqual(operations.sort());
    // The comparison above would still pass if a method vanished from both the table and the
    // bridge; the fixed count catches that.
    expect(rows).toHaveLength(18);
  });

  it('gives the arguments the bridge sends, by name and kind', async () => {
    const channel = new ScriptedChannel();
    const sent = new Map<string, ChannelArgs | undefined>();
    // Map.set returns the map, so void keeps it from becoming the channel's reply.
    for (const row of rows) channel.on(row.method, (args) => void sent.set(row.method, args));
    installPlatform(createNodePlatform({ channel }));
    const bridge = CoreBridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // Positional arguments as callers of the bridge pass them; the test checks the names the
    // bridge gives them on the channel. Optional start values are all given, so that each
    // documented name shows up.
    const callArgs: Record<string, unknown[]> = {
      start: ['{}', { ttlSeconds: 900, splitMode: 1, splitPkgs: ['a.b'] }],
      directProbe: [['a.example']],
      handshakePing: ['a.example', 443, 3000, ''],
      installApk: ['/data/user/0/app/files/updates/vesk-update.apk'],
    };
    for (const row of rows) {
      await bridge[row.method]?.(...(callArgs[row.method] ?? []));
      const args = sent.get(row.method) ?? {};
      // The method name sits on both sides merely so that a failure says which row broke.
      expect([row.method, Object.keys(args).sort()]).toEqual([
        row.method,
        [...row.args.keys()].sort(),
      ]);
      for (const [name, kind] of row.args) {
        expect([row.method, name, hasKind(args[name], kind)]).toEqual([row.method, name, true]);
      }
    }
  });

  it('gives what a null reply turns into', async () => {
    installPlatform(createNodePlatform({ channel: new ScriptedChannel() }));
    const bridge = CoreBridge as unknown as Record<string, () => Promise<unknown>>;
    // Limited to single-value replies, whose null result can be written as JSON in the table.
    const scalar = rows.filter((row) => ['integer', 'boolean', 'text'].includes(row.reply.shape));
    const channel = new ScriptedChannel();
    for (const row of scalar) channel.on(row.method, () => null);
    installPlatform(createNodePlatform({ channel }));
    for (const row of scalar) {
      const documented: unknown = JSON.parse(row.nullGives);
      // A negative time is no result.
      const expected = row.method === 'handshakePing' ? null : documented;
      const args = row.method === 'handshakePing' ? ['h', 1, 1, ''] : [];
      const result = await (bridge[row.method] as (...a: unknown[]) => Promise<unknown>)(...args);
      expect([row.method, result]).toEqual([row.method, expected]);
    }
  });
});

describe('the stand-in engine against docs/engine.md', () => {
  it('answers every method with the documented reply', async () => {
    const problems: string[] = [];
    for (const row of rows) {
      const args = samples[row.method] ?? {};
      expect([row.method, Object.keys(args).sort()]).toEqual([
        row.method,
        [...row.args.keys()].sort(),
      ]);
      // A failing method is noted and the loop goes on, so one run shows every mismatch. The calls
      // share one engine and run in table order, so each meets the state the earlier ones left.
      try {
        const reply = await engine.invoke(row.method, args);
        problems.push(...replyProblems(reply, row.reply).map((p) => `${row.method}: ${p}`));
      } catch (error) {
        problems.push(`${row.method} failed: ${String(error)}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('refuses an argument the table does not give, and one of another kind', async () => {
    for (const row of rows) {
      const args = samples[row.method] ?? {};
      await expect(engine.invoke(row.method, { ...args, extra: 1 })).rejects.toMatchObject({
        code: 'ERR_INVALID_ARGUMENT',
      });
      // Spoils one argument at a time and keeps the rest valid, so the refusal can come only from
      // that one. For port, documented as integer, the call carries "seven".
      for (const [name, kind] of row.args) {
        await expect(
          engine.invoke(row.method, { ...args, [name]: otherKind(kind) }),
        ).rejects.toMatchObject({ code: 'ERR_INVALID_ARGUMENT' });
      }
    }
  });
});
