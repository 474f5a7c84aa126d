import { t } from '../core/locale';
import { platform } from '../platform/ports';
import { showSnack } from '../widgets';

/** Shares a text; where there is no share sheet (a browser) it is copied, and the user is told. */
export async function shareText(text: string): Promise<void> {
  if ((await platform().links.share(text)) === 'copied') showSnack(t('share_copied_instead'));
}
