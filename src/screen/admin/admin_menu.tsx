// The administrator's overflow menu (⋮) in the dashboard's title bar. Each screen an
// administrator reaches from the dashboard adds its one entry to ADMIN_MENU_ENTRIES.
import React, { useState } from 'react';
import { View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';
import type { AppNavigation } from '../../navigation';
import { materialIcon, type IconName } from '../shared/field_icon';
import { palette } from '../../theme';

export type AdminMenuContext = {
  navigation: AppNavigation;
  /** Opens the logout confirmation. */
  confirmLogout: () => void;
  /** The corrections waiting for a decision, once counted. */
  pendingCorrections?: number | null;
  /** The leave requests waiting for a decision, once counted. */
  pendingLeave?: number | null;
};

/** `count`: a number shown beside the label when there is one above nought. */
export type AdminMenuEntry = { label: string; icon: IconName; select: (context: AdminMenuContext) => void; count?: (context: AdminMenuContext) => number | null | undefined };

export function entryTitle(entry: AdminMenuEntry, context: AdminMenuContext): string {
  const count = entry.count?.(context);
  return count !== null && count !== undefined && count > 0 ? `${entry.label} (${count})` : entry.label;
}

export const ADMIN_MENU_ENTRIES: readonly AdminMenuEntry[] = [
  { label: 'Staff', icon: 'people', select: ({ navigation }) => navigation.push('StaffScreen') },
  { label: 'Audit log', icon: 'history', select: ({ navigation }) => navigation.push('AuditLogScreen') },
  { label: 'Work calendar', icon: 'event', select: ({ navigation }) => navigation.push('WorkCalendarScreen') },
  { label: 'Export', icon: 'file-download', select: ({ navigation }) => navigation.push('ExportScreen') },
  { label: 'Corrections', icon: 'rule', count: (c) => c.pendingCorrections, select: ({ navigation }) => navigation.push('CorrectionsScreen') },
  { label: 'Leave requests', icon: 'beach-access', count: (c) => c.pendingLeave, select: ({ navigation }) => navigation.push('LeaveRequestsScreen') },
  { label: 'Sites', icon: 'place', select: ({ navigation }) => navigation.push('SitesScreen') },
  { label: 'Shifts', icon: 'schedule', select: ({ navigation }) => navigation.push('ShiftsScreen') },
  { label: 'Schedule', icon: 'calendar-view-week', select: ({ navigation }) => navigation.push('ScheduleScreen') },
  { label: 'Change password', icon: 'password', select: ({ navigation }) => navigation.push('ChangePasswordScreen') },
  { label: 'Log out', icon: 'logout', select: ({ confirmLogout }) => confirmLogout() },
];

export const ADMIN_MENU_LABEL = 'More options';

/** Whether the menu is open; the screen that shows the menu holds it. */
export function useAdminMenu() {
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  const show = () => {
    setOpened(true);
    setOpen(true);
  };
  return { open, opened, show, hide: () => setOpen(false) };
}

/**
 * The ⋮ button and the menu it opens, one item per entry. Drawn as part of the screen
 * that holds its state: as a component of its own, the kit's portal did not follow its
 * changes.
 */
export function adminMenu(menu: ReturnType<typeof useAdminMenu>, context: AdminMenuContext) {
  const button = <Appbar.Action icon="dots-vertical" color={palette.white} onPress={menu.show} accessibilityLabel={ADMIN_MENU_LABEL} />;
  // The kit's menu, mounted closed, runs a closing animation whose end unmounts it: opened
  // before that end, it would stay shut. Mounted at the first opening, it never runs one.
  if (!menu.opened) return button;
  return (
    <Menu visible={menu.open} onDismiss={menu.hide} anchor={button} anchorPosition="bottom">
      {/* The kit gives its items the menu item role but no menu around them. */}
      <View role="menu" aria-label={ADMIN_MENU_LABEL}>
        {ADMIN_MENU_ENTRIES.map((entry) => (
          <Menu.Item
            key={entry.label}
            title={entryTitle(entry, context)}
            leadingIcon={materialIcon(entry.icon)}
            accessibilityLabel={entryTitle(entry, context)}
            onPress={() => {
              menu.hide();
              entry.select(context);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
