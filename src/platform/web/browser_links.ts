import { config } from '../../config';
import type { LinksPort, PickedFile } from '../ports';

/** Pages and tests hand the running app a link with this window event (detail: the URL). */
export const LINK_EVENT = 'vesk-link';

/**
 * The link the page was opened with: "?link=<url>" stands for an app link
 * (the browser cannot receive one), otherwise the page's own address unless
 * it is the bare root.
 */
export function initialLinkOf(location: Pick<Location, 'href' | 'pathname' | 'search'>) {
  const link = new URLSearchParams(location.search).get('link');
  if (link) return link;
  return location.pathname === '/' && location.search === '' ? null : location.href;
}

/** The phone's own VPN settings, which the demo build opens as a page of its stand-ins. */
export const VPN_SETTINGS_LINK = 'vesk-device:vpn-settings';

/**
 * What the browser opens for `url`: in the demo build the dev host's
 * stand-in page for it, since the service's own hosts do not resolve there.
 */
export function openedAs(url: string, standIns: string = config.sandboxPages): string {
  return standIns ? `${standIns}?url=${encodeURIComponent(url)}` : url;
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Without clipboard permission the old selection copy still works.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

function pickOneFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) {
        resolve(null);
        return;
      }
      resolve({
        name: file.name,
        size: file.size,
        mimeType: file.type || 'application/octet-stream',
        read: async () => new Uint8Array(await file.arrayBuffer()),
      });
    });
    input.click();
  });
}

export function browserLinks(): LinksPort {
  return {
    initialLink: () => Promise.resolve(initialLinkOf(window.location)),
    onLink(listener) {
      const onEvent = (event: Event) => {
        const url: unknown = (event as CustomEvent<unknown>).detail;
        if (typeof url === 'string') listener(url);
      };
      window.addEventListener(LINK_EVENT, onEvent);
      return () => window.removeEventListener(LINK_EVENT, onEvent);
    },
    openUrl(url) {
      const opened = window.open(openedAs(url), '_blank');
      if (!opened) return Promise.resolve(false);
      opened.opener = null;
      return Promise.resolve(true);
    },
    async share(text) {
      if (typeof navigator.share !== 'function') {
        await copyText(text);
        return 'copied';
      }
      try {
        await navigator.share({ text });
      } catch (error) {
        // The user closing the sheet is not a failure.
        if ((error as { name?: unknown }).name === 'AbortError') return 'shared';
        await copyText(text);
        return 'copied';
      }
      return 'shared';
    },
    copy: copyText,
    async paste() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return '';
      }
    },
    pickFile: pickOneFile,
  };
}
