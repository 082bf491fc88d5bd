// The UI kit's own glyphs, drawn from the one icon font the app ships.
import React from 'react';
import { Platform } from 'react-native';
import { act, render } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Appbar, Checkbox, IconButton, PaperProvider } from 'react-native-paper';
import { paperTheme } from '../theme';

/**
 * Renders an element inside the kit's provider and returns the names of the MaterialIcons glyphs
 * in the tree, in order, or an empty list when there are none.
 */
async function drawn(element: React.ReactElement): Promise<string[]> {
  const view = render(<PaperProvider theme={paperTheme}>{element}</PaperProvider>);
  await act(async () => {}); // the font's loading settles
  // Searches by component type, because the glyphs carry no label or role to find them by.
  return view.UNSAFE_queryAllByType(MaterialIcons).map((icon) => icon.props.name);
}

describe("the UI kit's glyphs", () => {
  // The last two rows use names absent from the map: 'refresh' is found under its own name in the
  // MaterialIcons glyph map, while the invented name gives null and falls back to 'help-outline'.
  it.each<[string, React.ReactElement, string]>([
    ['a ticked checkbox', <Checkbox.Android status="checked" />, 'check-box'],
    ['an unticked checkbox', <Checkbox.Android status="unchecked" />, 'check-box-outline-blank'],
    ['an indeterminate checkbox', <Checkbox.Android status="indeterminate" />, 'indeterminate-check-box'],
    ['the ⋮ menu', <IconButton icon="dots-vertical" />, 'more-vert'],
    ['an eye toggle', <IconButton icon="eye-off" />, 'visibility-off'],
    ['a date picker', <IconButton icon="calendar" />, 'calendar-today'],
    ['a name both sets share', <IconButton icon="refresh" />, 'refresh'],
    ['a name MaterialIcons lacks', <IconButton icon="no-such-glyph-anywhere" />, 'help-outline'],
  ])('%s is drawn with MaterialIcons', async (_case, element, glyph) => {
    // Comparing the whole list also catches a second glyph drawn by mistake.
    expect(await drawn(element)).toEqual([glyph]);
  });

  it("the back arrow is MaterialIcons' on Android (iOS draws the kit's chevron image)", async () => {
    // An image is no MaterialIcons element, so on iOS the list is empty.
    expect(await drawn(<Appbar.BackAction onPress={() => {}} />)).toEqual(Platform.OS === 'ios' ? [] : ['arrow-back']);
  });
});
