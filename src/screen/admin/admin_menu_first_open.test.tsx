// On a held clock no animation of the kit's menu has ended when the menu is first opened.
// A file of its own: a held clock leaves the next screen of the same file hanging.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { AdminService } from '../../services/admin_service';
import { ADMIN_MENU_ENTRIES, ADMIN_MENU_LABEL } from './admin_menu';

it('the menu opened before any of its animations could end shows every entry', async () => {
  jest.useFakeTimers();
  jest.spyOn(AdminService.prototype, 'getTodaysAttendance').mockResolvedValue([]);
  jest.spyOn(AdminService.prototype, 'getAllUsers').mockResolvedValue([]);
  const { unmount } = renderApp([{ name: 'AdminDashboard' }]);
  await screen.findByText('No attendance records for today');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: ADMIN_MENU_LABEL }));
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(ADMIN_MENU_ENTRIES.map((e) => e.label));
  unmount();
  jest.useRealTimers();
});
