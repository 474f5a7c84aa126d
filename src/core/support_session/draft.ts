import { platform } from '../../platform/ports';

// The composer's unsent text, kept on the device so that leaving the chat or
// the app ending does not lose what the user typed. A store that fails only
// costs the copy: the text stays in the field.

const DRAFT_KEY = 'support_draft';

export const SupportDraft = {
  async load(): Promise<string> {
    try {
      return (await platform().prefs.getString(DRAFT_KEY)) ?? '';
    } catch {
      return '';
    }
  },

  async save(text: string): Promise<void> {
    try {
      const prefs = platform().prefs;
      await (text === '' ? prefs.remove(DRAFT_KEY) : prefs.setString(DRAFT_KEY, text));
    } catch {
      // kept in the field for this run
    }
  },
};
