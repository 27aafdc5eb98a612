/*
 * Creates the in-page tray once per module load, so importers share its dismissed entries.
 */
import { createNotificationTray } from './createNotificationTray';
import type { NotificationsPort } from './types';

export const notifications = createNotificationTray() satisfies NotificationsPort;
