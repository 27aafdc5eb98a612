import type { NotificationsPort } from './types';

const trayId = 'notification-tray';

/** The tray's close button in each of the app's languages (a test holds the keys to the app's list). */
export const dismissLabels = { en: 'Dismiss notification', de: 'Benachrichtigung schließen', pt: 'Fechar notificação' };

// The app's own rule for languages, on the list the app reads its language from: Portuguese,
// English, else German.
const dismissLabel = () => {
  const language = (navigator.languages[0] ?? navigator.language).toLowerCase();
  if (language.startsWith('pt')) return dismissLabels.pt;
  if (language.startsWith('en')) return dismissLabels.en;
  return dismissLabels.de;
};

// The tray is a strip above the app, in the page's flow like a phone's status area: it pushes the
// app down instead of lying over its app bar and back arrow.
function trayElement(): HTMLElement {
  const existing = document.getElementById(trayId);
  if (existing !== null) return existing;
  const tray = document.createElement('div');
  tray.id = trayId;
  tray.setAttribute('role', 'status');
  tray.setAttribute('aria-live', 'polite');
  Object.assign(tray.style, {
    flex: '0 0 auto',
    display: 'flex',
    flexDirection: 'column',
    gap: '4px',
    padding: '4px 8px',
    background: '#e8e8e8',
    fontFamily: 'sans-serif',
  });
  Object.assign(document.body.style, { display: 'flex', flexDirection: 'column' });
  // The app's root takes what is left below the strip.
  const root = document.getElementById('root');
  if (root !== null) Object.assign(root.style, { flex: '1 1 0%', minHeight: '0' });
  document.body.insertBefore(tray, document.body.firstChild);
  return tray;
}

function entryElement(tray: HTMLElement, id: number, onDismiss: () => void): HTMLElement {
  const existing = tray.querySelector<HTMLElement>(`[data-notification-id="${id}"]`);
  if (existing !== null) return existing;
  const entry = document.createElement('div');
  entry.dataset.notificationId = String(id);
  Object.assign(entry.style, {
    position: 'relative',
    padding: '6px 36px 6px 12px',
    background: '#ffffff',
    color: '#1a1a1a',
    borderRadius: '8px',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
    fontSize: '14px',
  });
  for (const part of ['title', 'body', 'detail']) {
    const line = document.createElement('div');
    line.dataset.part = part;
    if (part === 'title') line.style.fontWeight = 'bold';
    entry.appendChild(line);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    top: '4px',
    right: '4px',
    border: 'none',
    background: 'transparent',
    fontSize: '18px',
    cursor: 'pointer',
  });
  close.addEventListener('click', onDismiss);
  entry.appendChild(close);
  tray.appendChild(entry);
  return entry;
}

const setLine = (entry: HTMLElement, part: string, text: string) => {
  const line = entry.querySelector<HTMLElement>(`[data-part="${part}"]`);
  if (line === null) return;
  line.textContent = text;
  line.hidden = text === '';
};

// The phone's texts are written for its shade: the body ends in a separator ("Cathedral  -  ") and the
// expanded text repeats the body before its own fact ("Cathedral  -  00:01"). The tray shows each fact once.
const trailingSeparator = /\s+-\s*$/;
function facts(body: string, expandedText: string): { body: string; detail: string } {
  const detail = expandedText.startsWith(body) ? expandedText.slice(body.length) : expandedText;
  return { body: body.replace(trailingSeparator, '').trim(), detail: detail.trim() };
}

/**
 * Local notifications in the browser: an in-page tray for the demo (texts are shown as plain text,
 * never parsed as HTML) and, where the page may notify, the Notification API under the same tag.
 */
export function createNotificationTray(): NotificationsPort {
  const system = new Map<number, Notification>();
  // What each dismissed entry showed, without its ticking detail: it stays away until that changes.
  const dismissed = new Map<number, string>();
  const latest = new Map<number, string>();

  const remove = (id: number) => {
    const tray = document.getElementById(trayId);
    tray?.querySelector(`[data-notification-id="${id}"]`)?.remove();
    if (tray !== null && tray.childElementCount === 0) tray.remove();
    system.get(id)?.close();
    system.delete(id);
  };

  return {
    // The browser has no default icon to set and no channels: both are Android notions.
    async initialize() {},
    async createChannel() {},
    async show(id, title, body, details) {
      const shown = facts(body, details.expandedText);
      const content = JSON.stringify([title, shown.body]);
      if (dismissed.get(id) === content) return;
      dismissed.delete(id);
      latest.set(id, content);
      const entry = entryElement(trayElement(), id, () => {
        dismissed.set(id, latest.get(id) ?? '');
        remove(id);
      });
      // Each post in the app's language of the moment: a language switch mid-ride turns the tray too.
      const close = entry.querySelector('button');
      close?.setAttribute('aria-label', dismissLabel());
      if (close !== null) close.title = dismissLabel();
      setLine(entry, 'title', title);
      setLine(entry, 'body', shown.body);
      setLine(entry, 'detail', shown.detail === shown.body ? '' : shown.detail);
      if ('Notification' in window && Notification.permission === 'granted') {
        // The same tag replaces the shown notification without alerting again.
        const text = details.expandedText === '' ? body : details.expandedText;
        system.set(id, new Notification(title, { body: text, tag: String(id), silent: details.silent }));
      }
    },
    async cancel(id) {
      dismissed.delete(id);
      latest.delete(id);
      remove(id);
    },
  };
}
