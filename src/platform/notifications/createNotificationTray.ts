import type { NotificationsPort } from './types';

const trayId = 'notification-tray';

const dismissLabels = { en: 'Dismiss notification', de: 'Benachrichtigung schließen', pt: 'Fechar notificação' };

// The app's own rule for languages: Portuguese, English, else German.
const dismissLabel = () => {
  const language = navigator.language.toLowerCase();
  if (language.startsWith('pt')) return dismissLabels.pt;
  if (language.startsWith('en')) return dismissLabels.en;
  return dismissLabels.de;
};

function trayElement(): HTMLElement {
  const existing = document.getElementById(trayId);
  if (existing !== null) return existing;
  const tray = document.createElement('div');
  tray.id = trayId;
  tray.setAttribute('role', 'status');
  tray.setAttribute('aria-live', 'polite');
  Object.assign(tray.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100% - 16px))',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    fontFamily: 'sans-serif',
  });
  document.body.appendChild(tray);
  return tray;
}

function entryElement(tray: HTMLElement, id: number, onDismiss: () => void): HTMLElement {
  const existing = tray.querySelector<HTMLElement>(`[data-notification-id="${id}"]`);
  if (existing !== null) return existing;
  const entry = document.createElement('div');
  entry.dataset.notificationId = String(id);
  Object.assign(entry.style, {
    position: 'relative',
    padding: '8px 36px 8px 12px',
    background: '#ffffff',
    color: '#1a1a1a',
    borderRadius: '8px',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
    fontSize: '14px',
  });
  for (const part of ['title', 'body', 'expanded']) {
    const line = document.createElement('div');
    line.dataset.part = part;
    if (part === 'title') line.style.fontWeight = 'bold';
    entry.appendChild(line);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', dismissLabel());
  close.title = dismissLabel();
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

/**
 * Local notifications in the browser: an in-page tray for the demo (texts are shown as plain text,
 * never parsed as HTML) and, where the page may notify, the Notification API under the same tag.
 */
export function createNotificationTray(): NotificationsPort {
  const system = new Map<number, Notification>();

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
      const entry = entryElement(trayElement(), id, () => remove(id));
      setLine(entry, 'title', title);
      setLine(entry, 'body', body);
      setLine(entry, 'expanded', details.expandedText === body ? '' : details.expandedText);
      if ('Notification' in window && Notification.permission === 'granted') {
        // The same tag replaces the shown notification without alerting again.
        const text = details.expandedText === '' ? body : details.expandedText;
        system.set(id, new Notification(title, { body: text, tag: String(id), silent: details.silent }));
      }
    },
    async cancel(id) {
      remove(id);
    },
  };
}
