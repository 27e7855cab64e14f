/*
 * Decides which role and identity the demo opens with, and which menu entries that role sees.
 * demoIdentity turns a session user, or null, into a DemoIdentity; its userRole can then index
 * DEMO_NAV for the menu and go through wizardRoleFor for the event wizard, whose role names
 * differ. Nothing here holds state, so the same input gives the same result.
 */
import type { SessionUser } from '../access/sessionUser';
import { DEMO_AVATAR, DEMO_USER_NAME } from './demoData';

export type DemoRole = 'user' | 'broadcaster' | 'admin';

/**
 * 'admin' here is a page, separate from the role of the same name in DemoRole; the admin menu
 * opens it under the label Dashboard.
 */
export type DemoView =
  | 'home'
  | 'live'
  | 'studio'
  | 'profile'
  | 'bookings'
  | 'earnings'
  | 'create-event'
  | 'notifications'
  | 'settings'
  | 'analytics'
  | 'admin'
  | 'creators'
  | 'payments'
  | 'reviews'
  | 'moderation';

export interface DemoNavItem {
  icon: string;
  label: string;
  view: DemoView;
}

const item = (icon: string, label: string, view: DemoView): DemoNavItem => ({ icon, label, view });

/** Each role's side navigation, in order. */
export const DEMO_NAV: Record<DemoRole, DemoNavItem[]> = {
  user: [
    item('🏠', 'Discover', 'home'),
    item('📺', 'Live Now', 'live'),
    item('👤', 'My Profile', 'profile'),
    item('📅', 'Bookings', 'bookings'),
    item('✨', 'Create Event', 'create-event'),
    item('🔔', 'Notifications', 'notifications'),
    item('⚙️', 'Settings', 'settings'),
  ],
  broadcaster: [
    item('📺', 'Go Live', 'studio'),
    item('👤', 'My Profile', 'profile'),
    item('💰', 'Earnings', 'earnings'),
    item('📅', 'Bookings', 'bookings'),
    item('✨', 'Create Event', 'create-event'),
    item('🔔', 'Notifications', 'notifications'),
    item('📊', 'Analytics', 'analytics'),
    item('⚙️', 'Settings', 'settings'),
  ],
  admin: [
    item('📊', 'Dashboard', 'admin'),
    item('✨', 'Create Event', 'create-event'),
    item('👥', 'Creators', 'creators'),
    item('💳', 'Payments', 'payments'),
    item('⭐', 'Reviews', 'reviews'),
    item('🔍', 'Moderation', 'moderation'),
    item('📈', 'Analytics', 'analytics'),
  ],
};

export interface DemoIdentity {
  userRole: DemoRole;
  userId: string;
  userName: string;
  userAvatar: string;
}

/** Whom the demo opens as: nobody signed in, or an operator, is a broadcaster; anyone else a user. */
export function demoIdentity(user: SessionUser | null): DemoIdentity {
  // Any role other than 'operator' falls to 'user', so this function never yields 'admin',
  // although DemoRole allows it.
  const broadcaster = user === null || user.role === 'operator';
  return {
    userRole: broadcaster ? 'broadcaster' : 'user',
    userId: user?.id !== undefined ? String(user.id) : 'user_demo_123',
    userName: user && user.name !== '' ? user.name : DEMO_USER_NAME,
    userAvatar: DEMO_AVATAR,
  };
}

/** The wizard's role for a demo role: a broadcaster creates as an operator. */
export function wizardRoleFor(role: DemoRole): 'user' | 'operator' | 'admin' {
  // Only the broadcaster needs translating; 'user' and 'admin' are spelled alike in both unions
  // and pass straight through.
  return role === 'broadcaster' ? 'operator' : role;
}
