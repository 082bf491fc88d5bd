/*
 * Checks the location card through what it renders, and the map address function directly. Each
 * row's texts are compared as one ordered list, so an extra, missing or moved line fails a test as
 * surely as a wrong word.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { LocationCheck } from '../../services/site_models';
import { MUTED_TEXT, paperTheme } from '../../theme';
import { LocationChecksCard, mapUrl } from './location_checks_card';
import { record } from './test_fixtures';

/**
 * The pattern matches any text with at least one character, in the order of the tree. It reads the
 * children property as it is, so a line must be rendered from a single string: one pieced together
 * from several children would arrive as an array.
 */
const texts = (testID: string) => within(screen.getByTestId(testID)).getAllByText(/./).map((t) => t.props.children);

/**
 * The argument type is borrowed from the record fixture, so a test names only the fields it cares
 * about.
 */
function show(fields: Parameters<typeof record>[0]) {
  render(
    <PaperProvider theme={paperTheme}>
      <LocationChecksCard record={record(fields)} />
    </PaperProvider>,
  );
}

afterEach(() => jest.restoreAllMocks());

describe("the day's location checks", () => {
  test('both checks with their distance and accuracy, and a map link for each position kept', () => {
    show({
      startCheck: new LocationCheck('inside', 'Main clinic', 42, 12.4),
      endCheck: new LocationCheck('outside', 'Main clinic', 1249, 35),
      startPosition: { latitude: 52.52, longitude: 13.405 },
      endPosition: { latitude: 52.531, longitude: 13.405 },
      endLocation: 'Dock 4',
    });
    // The accuracy of 12.4 is shown in whole metres, as 12.
    expect(texts('check-clock-in')).toEqual(['Clock-in', 'At Main clinic', '42 m from the centre of Main clinic, accuracy 12 m', 'Open in maps']);
    // From a kilometre up the distance has one decimal: 1249 m reads 1.2 km. An outside check also
    // leads with that distance, where an inside one says "At".
    expect(texts('check-clock-out')).toEqual(['Clock-out', '1.2 km from Main clinic', '1.2 km from the centre of Main clinic, accuracy 35 m', 'Open in maps']);
  });

  // None of these records has a position, so no row ends in a map link. They also separate the
  // detail lines: none at all without a position, the accuracy alone for a faked one, and
  // "Accuracy unknown" when it is null.
  test.each<[string, Parameters<typeof record>[0], string[]]>([
    ['no position sent', { startCheck: new LocationCheck('no-position', null, null, null) }, ['Clock-in', 'No position']],
    ['a faked position, its coordinates cleared since', { startCheck: new LocationCheck('mocked', null, null, 5) }, ['Clock-in', 'Position reported as faked', 'Accuracy 5 m']],
    ['no sites then', { startCheck: new LocationCheck('no-sites', null, null, null) }, ['Clock-in', 'No sites to check against', 'Accuracy unknown']],
  ])('%s', (_label, fields, shown) => {
    show(fields);
    expect(texts('check-clock-in')).toEqual(shown);
    expect(texts('check-clock-out')).toEqual(['Clock-out', 'No clock-out yet']);
  });

  test('a clock-out added by a correction reads so in grey, whatever its check says', () => {
    // The end check alone would read "No position"; the location text must win over it.
    show({ startCheck: new LocationCheck('inside', 'Main clinic', 4, 5), endCheck: new LocationCheck('no-position', null, null, null), endLocation: 'Added by correction' });
    expect(texts('check-clock-out')).toEqual(['Clock-out', 'Added by correction']);
    const line = within(screen.getByTestId('check-clock-out')).getByText('Added by correction');
    expect(line).toHaveStyle({ color: MUTED_TEXT });
  });

  test('a record kept before positions were checked shows no card', () => {
    show({});
    // The query form returns null when nothing matches, where the get form would throw before the
    // expectation.
    expect(screen.queryByText('Location Check')).toBeNull();
  });

  test('the link opens the position in the map application', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show({ startCheck: new LocationCheck('inside', 'Main clinic', 4, 5), startPosition: { latitude: 52.52, longitude: 13.405 } });
    // The link is found by its accessible name, which says whose position it opens; the visible
    // words are the same in both rows. The async act lets work started by the press settle first.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Open in maps, the clock-in position' })));
    // Compared with mapUrl's own result for the platform of the test run, so the test does not
    // depend on which one that is. The exact forms are pinned in the table below.
    expect(open).toHaveBeenCalledWith(mapUrl({ latitude: 52.52, longitude: 13.405 }));
  });

  // The negative latitude shows that the sign is kept, and two clearly different numbers would
  // reveal swapped coordinates. Passing the platform as an argument lets one run cover all three.
  test.each([
    ['android', 'geo:-33.8688,151.2093?q=-33.8688,151.2093'],
    ['ios', 'https://maps.apple.com/?ll=-33.8688,151.2093&q=-33.8688,151.2093'],
    ['web', 'https://www.openstreetmap.org/?mlat=-33.8688&mlon=151.2093#map=17/-33.8688/151.2093'],
  ])('the map address on %s', (os, url) => {
    expect(mapUrl({ latitude: -33.8688, longitude: 151.2093 }, os)).toBe(url);
  });
});
