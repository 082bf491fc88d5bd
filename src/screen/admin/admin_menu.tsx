// The administrator's overflow menu (⋮) in the dashboard's title bar. Each screen an
// administrator reaches from the dashboard adds its one entry to ADMIN_MENU_ENTRIES.
import React, { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import type { AppNavigation } from '../../navigation';
import { materialIcon, type IconName } from '../shared/field_icon';
import { palette } from '../../theme';

export type AdminMenuContext = {
  navigation: AppNavigation;
  /** Opens the logout confirmation. */
  confirmLogout: () => void;
};

export type AdminMenuEntry = { label: string; icon: IconName; select: (context: AdminMenuContext) => void };

export const ADMIN_MENU_ENTRIES: readonly AdminMenuEntry[] = [
  { label: 'Staff', icon: 'people', select: ({ navigation }) => navigation.push('StaffScreen') },
  { label: 'Audit log', icon: 'history', select: ({ navigation }) => navigation.push('AuditLogScreen') },
  { label: 'Work calendar', icon: 'event', select: ({ navigation }) => navigation.push('WorkCalendarScreen') },
  { label: 'Sites', icon: 'place', select: ({ navigation }) => navigation.push('SitesScreen') },
  { label: 'Change password', icon: 'password', select: ({ navigation }) => navigation.push('ChangePasswordScreen') },
  { label: 'Log out', icon: 'logout', select: ({ confirmLogout }) => confirmLogout() },
];

export const ADMIN_MENU_LABEL = 'More options';

/** Whether the menu is open; the screen that shows the menu holds it. */
export function useAdminMenu() {
  const [open, setOpen] = useState(false);
  return { open, show: () => setOpen(true), hide: () => setOpen(false) };
}

/**
 * The ⋮ button and the menu it opens, one item per entry. Drawn as part of the screen
 * that holds its state: as a component of its own, the kit's portal did not follow its
 * changes.
 */
export function adminMenu(menu: ReturnType<typeof useAdminMenu>, context: AdminMenuContext) {
  return (
    <Menu
      visible={menu.open}
      onDismiss={menu.hide}
      anchor={<Appbar.Action icon="dots-vertical" color={palette.white} onPress={menu.show} accessibilityLabel={ADMIN_MENU_LABEL} />}
      anchorPosition="bottom"
    >
      {ADMIN_MENU_ENTRIES.map((entry) => (
        <Menu.Item
          key={entry.label}
          title={entry.label}
          leadingIcon={materialIcon(entry.icon)}
          accessibilityLabel={entry.label}
          onPress={() => {
            menu.hide();
            entry.select(context);
          }}
        />
      ))}
    </Menu>
  );
}
