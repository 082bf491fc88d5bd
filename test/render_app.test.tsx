/*
 * Renders the app on a two-route stack and checks that the top screen shows and the names read
 * back bottom first.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderApp, stackNames } from './render_app';

describe('app frame in tests', () => {
  it('starts the stack in the given state and reads it back', async () => {
    renderApp([{ name: '/login' }, { name: '/signup' }]);
    expect(await screen.findByText('Create Account')).toBeTruthy();
    await waitFor(() => expect(stackNames()).toEqual(['/login', '/signup']));
  });
});
