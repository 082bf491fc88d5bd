/*
 * Drives the dashboard's overflow menu through the whole rendered app, pressing real buttons and
 * reading the navigation stack afterwards. The admin services answer with empty lists, and the
 * screens opened here are placeholders that show their route name, so a test can tell where it
 * landed without loading them. The shared helpers bring up the dashboard and open the menu; what
 * follows checks the order of the entries, the route behind a choice, reopening, and the way out
 * through the logout dialog.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../../test/render_app';
import { navigationRef } from '../../navigation';
import { AdminService } from '../../services/admin_service';
import { AuthService } from '../../services/auth_service';
import { ADMIN_MENU_ENTRIES, ADMIN_MENU_LABEL } from './admin_menu';

// Jest lifts these calls above the imports, so the factory has to require its helper itself; an
// imported one would not be ready yet.
jest.mock('./staff_screen', () => require('../account/test_support').placeholderScreen('StaffScreen'));
// The real module is spread first and the placeholder over it: its other exports stay usable while
// the screen itself is replaced.
jest.mock('./audit_log_screen', () => ({ ...jest.requireActual('./audit_log_screen'), ...require('../account/test_support').placeholderScreen('AuditLogScreen') }));
jest.mock('./work_calendar_screen', () => require('../account/test_support').placeholderScreen('WorkCalendarScreen'));
jest.mock('./sites_screen', () => require('../account/test_support').placeholderScreen('SitesScreen'));
jest.mock('../schedule/shifts_screen', () => require('../account/test_support').placeholderScreen('ShiftsScreen'));
jest.mock('../schedule/schedule_screen', () => require('../account/test_support').placeholderScreen('ScheduleScreen'));
jest.mock('./export_screen', () => require('../account/test_support').placeholderScreen('ExportScreen'));
jest.mock('../corrections/corrections_screen', () => ({ ...jest.requireActual('../corrections/corrections_screen'), ...require('../account/test_support').placeholderScreen('CorrectionsScreen') }));
jest.mock('../account/change_password_screen', () => require('../account/test_support').placeholderScreen('ChangePasswordScreen'));

beforeEach(() => {
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

const menuItem = (label: string) => screen.getByRole('menuitem', { name: label });

async function openMenu() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: ADMIN_MENU_LABEL }));
  });
}

/**
 * Waiting for the empty-day text means the mocked attendance has arrived and been drawn before a
 * test touches the menu.
 */
async function showDashboard() {
  renderApp([{ name: 'AdminDashboard' }]);
  await screen.findByText('No attendance records for today');
}

describe("the administrator's menu", () => {
  it('opens from the title bar with every entry, in order', async () => {
    await showDashboard();
    expect(screen.queryByRole('menuitem')).toBeNull();
    await openMenu();
    // The labels equal the plain ones only while no count is above nought: two pending corrections
    // would read "Corrections (2)".
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(ADMIN_MENU_ENTRIES.map((e) => e.label));
    // The menu is drawn from the same array, so the check above would pass after any reordering;
    // this written list is what pins the order.
    expect(ADMIN_MENU_ENTRIES.map((e) => e.label)).toEqual(['Staff', 'Audit log', 'Work calendar', 'Export', 'Corrections', 'Leave requests', 'Sites', 'Shifts', 'Schedule', 'Change password', 'Log out']);
  });

  it.each([
    ['Staff', 'StaffScreen'],
    ['Audit log', 'AuditLogScreen'],
    ['Work calendar', 'WorkCalendarScreen'],
    ['Export', 'ExportScreen'],
    ['Corrections', 'CorrectionsScreen'],
    ['Sites', 'SitesScreen'],
    ['Shifts', 'ShiftsScreen'],
    ['Schedule', 'ScheduleScreen'],
    ['Change password', 'ChangePasswordScreen'],
  ])('"%s" opens %s above the dashboard, and the menu closes', async (label, route) => {
    await showDashboard();
    await openMenu();
    await act(async () => {
      fireEvent.press(menuItem(label));
    });
    expect(stackNames()).toEqual(['AdminDashboard', route]);
    expect(await screen.findByText(route)).toBeTruthy();
    // The dashboard now lies under the pushed screen, so hidden elements are searched too;
    // otherwise a menu left open there would go unnoticed.
    await waitFor(() => expect(screen.queryByRole('menuitem', { includeHiddenElements: true })).toBeNull());
  });

  it('opens again after it was closed by a choice', async () => {
    await showDashboard();
    await openMenu();
    await act(async () => {
      fireEvent.press(menuItem('Staff'));
    });
    await act(async () => {
      navigationRef.goBack();
    });
    await waitFor(() => expect(stackNames()).toEqual(['AdminDashboard']));
    // The second opening meets a menu that is already mounted, unlike the first, so its closing
    // must have ended before the button is pressed again.
    await waitFor(() => expect(screen.queryByRole('menuitem', { includeHiddenElements: true })).toBeNull());
    await openMenu();
    expect(menuItem('Audit log')).toBeTruthy();
  });

  it('"Log out" asks first; Cancel keeps the session, Logout leaves the login screen alone', async () => {
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    await showDashboard();
    await openMenu();
    await act(async () => {
      fireEvent.press(menuItem('Log out'));
    });
    let dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Confirm Logout')).toBeNull());
    // Choosing the entry only opens the dialog. The spy is not cleared afterwards, so the single
    // call expected at the end covers both rounds.
    expect(logout).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['AdminDashboard']);

    await openMenu();
    await act(async () => {
      fireEvent.press(menuItem('Log out'));
    });
    dialog = await screen.findByTestId('logout-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Logout' }));
    // The login route replaces the whole stack, leaving no dashboard to go back to.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Welcome Back 👋')).toBeTruthy();
  });
});
