/*
 * Renders SimpleHeader inside a real native stack and checks its two modes: logo with Profile
 * button, and back button alone. Each test seeds the stack through renderStack, then reads the bar
 * by role or test id and the stack's contents through the shared `ref`. Host turns the route's
 * name and `back` param into the bar's mode, so a test picks a mode by the entries it passes.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SimpleHeader } from './simple_header';

// A small stack whose screens show the bar, so the bar reads real route names: "/home"
// and an unnamed home screen in logo mode, "/profile" in either mode.
type Params = { '/home': undefined; HomeScreen: undefined; '/profile': { back?: boolean } | undefined };
const Stack = createNativeStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

function Host({ route }: NativeStackScreenProps<Params, keyof Params>) {
  // Back mode needs both the profile route and `back: true`. The params may be undefined, as in a
  // plain push from the Profile button, and the bar then stays in logo mode.
  const back = route.name === '/profile' && (route.params as Params['/profile'])?.back === true;
  return (
    <View>
      <SimpleHeader showBackButton={back} />
      <Text>on {route.name}</Text>
    </View>
  );
}

type Entry = { name: keyof Params; params?: { back?: boolean } };

// The icon font loads asynchronously; let it settle inside act before looking.
async function renderStack(routes: Entry[]) {
  // The last entry is the one in view: two routes give index 1, with the first lying beneath it.
  // At least one route is needed, since an empty list would give index -1.
  render(
    <NavigationContainer ref={ref} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={Host} />
        <Stack.Screen name="HomeScreen" component={Host} />
        <Stack.Screen name="/profile" component={Host} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

/** The opacity of a white "rgba(255, 255, 255, a)" colour (animated colours come back rounded to 1/255). */
function whiteAlpha(color: unknown): number {
  // Matches white alone, so a wrong hue, a hex value or an opaque "rgb(...)" throws instead of
  // yielding a misleading opacity. "rgba(255, 255, 255, 0.2)" gives 0.2.
  const m = /^rgba\(255, 255, 255, ([\d.]+)\)$/.exec(String(color));
  if (m === null) throw new Error('not a white rgba colour: ' + String(color));
  return Number(m[1]);
}

/**
 * Route names from the bottom of the stack to the top, or an empty list while the container has no
 * state yet.
 */
const names = () => (ref.getRootState()?.routes ?? []).map((r) => r.name);
const profileButton = () => screen.getByRole('button', { name: 'Profile' });

describe('header bar in logo-and-Profile mode', () => {
  it.each([
    ['"/home"', false, '/home'],
    ['an unnamed home screen', false, 'HomeScreen'],
    ['"/profile"', true, '/profile'],
  ] as const)('on %s the Profile button is active: %s', async (_case, isActive, name) => {
    await renderStack([{ name }]);
    expect(screen.getByTestId('header-logo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    if (isActive) expect(profileButton()).toBeDisabled();
    else expect(profileButton()).toBeEnabled();
    expect(profileButton()).toHaveProp('accessibilityState', { disabled: isActive, selected: isActive });
    expect(screen.getByText('Profile')).toHaveStyle({ color: '#FFFFFF', fontSize: 14, fontWeight: isActive ? '600' : '500' });
    const frame = StyleSheet.flatten(screen.getByTestId('profile-button-frame').props.style);
    expect(frame).toMatchObject({ borderWidth: 1, borderRadius: 8 });
    // Two digits allow a difference below 0.005, while rounding to 1/255 shifts an opacity by
    // about 0.002 at most. A 0.1 that comes back as 26/255, about 0.102, still passes.
    expect(whiteAlpha(frame.backgroundColor)).toBeCloseTo(isActive ? 0.2 : 0, 2);
    expect(whiteAlpha(frame.borderColor)).toBeCloseTo(isActive ? 0.3 : 0.1, 2);
  });

  it('pushes "/profile" on top when tapped on the home screen', async () => {
    await renderStack([{ name: 'HomeScreen' }]);
    fireEvent.press(profileButton());
    // The pushed screen appears asynchronously, so the stack is read only after its text has been
    // found.
    expect(await screen.findByText('on /profile')).toBeTruthy();
    expect(names()).toEqual(['HomeScreen', '/profile']);
  });

  it('ignores taps on "/profile"', async () => {
    await renderStack([{ name: '/home' }, { name: '/profile' }]);
    fireEvent.press(profileButton());
    // A push from here would leave a third entry, so the unchanged pair shows that the tap did
    // nothing.
    expect(names()).toEqual(['/home', '/profile']);
  });

  it('shows the medical-services icon in the logo box when the logo cannot load', async () => {
    await renderStack([{ name: '/home' }]);
    expect(screen.queryByTestId('header-logo-fallback')).toBeNull();
    // No image is really loaded here, so the failure is sent by hand; act flushes the state change
    // that swaps the image for the icon.
    act(() => {
      fireEvent(screen.getByTestId('header-logo'), 'error', { nativeEvent: { error: 'not found' } });
    });
    expect(screen.queryByTestId('header-logo')).toBeNull();
    const icon = screen.getByTestId('header-logo-fallback');
    expect(icon).toHaveStyle({ color: '#1E40AF', fontSize: 32 });
  });
});

describe('header bar in back-button mode', () => {
  it('shows only the back button, which pops the current screen', async () => {
    // Back mode needs a screen underneath, because the button does nothing when the navigator
    // cannot go back.
    await renderStack([{ name: '/home' }, { name: '/profile', params: { back: true } }]);
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    expect(screen.queryByTestId('header-logo')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('on /home')).toBeTruthy();
    expect(names()).toEqual(['/home']);
  });
});
