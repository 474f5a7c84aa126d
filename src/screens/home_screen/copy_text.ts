import { VeskLog } from '../../core/logger';
import { platform } from '../../platform/ports';
import { showSnack } from '../../widgets';
import { type Translate } from '../../hooks/use_t';

/** Puts an address on the clipboard and says so; nothing for an empty text. */
export async function copyIp(t: Translate, text: string | null): Promise<void> {
  if (!text) return;
  try {
    await platform().links.copy(text);
  } catch (error) {
    VeskLog.w('app', 'copy failed', error);
    return;
  }
  showSnack(t('copied'), 'done');
}
