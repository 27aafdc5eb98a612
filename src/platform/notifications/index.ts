/*
 * Creates the Expo-backed notifications adapter once, when the module is first loaded.
 */
import { createExpoNotifications } from './createExpoNotifications';
import type { NotificationsPort } from './types';

export const notifications = createExpoNotifications() satisfies NotificationsPort;
