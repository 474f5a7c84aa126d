/*
 * Scans the screen and widget sources for literal `t('...')` calls and fails when a called key is
 * not in the Russian table. Each unknown key is reported with the path of its file. Keys passed as
 * variables are outside this check.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ru } from './strings_ru';

const root = path.resolve(__dirname, '../../..');
const scanned = ['src/screens', 'src/widgets'];

/** The literal keys of every `t('...')` call in a source text. */
function keysCalled(source: string): string[] {
  // The `\b` keeps out `set('x')` and `format('x')`, whose last "t" follows another letter, and
  // `\1` asks for the same quote at both ends.
  return [...source.matchAll(/\bt\(\s*(['"])([^'"\n]*)\1/g)].map((match) => match[2] ?? '');
}

function sourceFiles(dir: string): string[] {
  const full = path.join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.tsx'))
    .map((name) => path.join(full, name));
}

describe('keys used by screens and widgets', () => {
  it('finds the keys of t calls', () => {
    const sample = `
      <Text>{t('tab_home')}</Text>
      const a = LocaleState.I.t("tab_more"); set('not_a_call'); format('x');
      t( 'onb_start' ) + t(key)`;
    expect(keysCalled(sample)).toEqual(['tab_home', 'tab_more', 'onb_start']);
  });

  it('every key called exists in the table', () => {
    const unknown = scanned.flatMap(sourceFiles).flatMap((file) =>
      keysCalled(readFileSync(file, 'utf8'))
        .filter((key) => !Object.prototype.hasOwnProperty.call(ru, key))
        .map((key) => `${path.relative(root, file)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});
