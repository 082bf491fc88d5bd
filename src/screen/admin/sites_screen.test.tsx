/*
 * Tests the parsing of the site form on its own, then the whole Sites screen as rendered by the
 * app. The service's methods are replaced by spies that work on one in-memory list, so an add, an
 * edit or a removal shows up when the screen loads again. Device location comes from a fake whose
 * position and permission a test can set. The list, the spies, the fake and the message bars are
 * put back around every test, so no test depends on another.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../test/render_app';
import { fakeLocation } from '../../../test/fakes/location';
import { resetMessageBars, shownMessageBars } from '../../platform/message_bar';
import { SiteService } from '../../services/site_service';
import { ServiceError } from '../../services/errors';
import { Site } from '../../services/site_models';
import { readSiteForm } from './site_form_dialog';

// Jest lifts this call above the imports, so the factory requires the fake itself and does not use
// the imported name.
jest.mock('../../platform/location', () => require('../../../test/fakes/location').fakeLocationModule);

/**
 * These two are in name order, the order in which the list is expected to show them.
 */
const annex = new Site('s-annex', 'Annex', 52.53, 13.4, 60);
const main = new Site('s-main', 'Main clinic', 52.52, 13.405, 100);

/**
 * A zero timeout inside act lets waiting promise callbacks run, and the renders they cause finish,
 * before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Finding by role and name throws when no button or more than one matches. Waiting afterwards
 * means the handler's quick async work is done when this returns.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Searches within the dialog, so labels elsewhere on the screen cannot match, and throws if the
 * dialog is not open.
 */
const type = (label: string, text: string) => fireEvent.changeText(within(screen.getByTestId('site-dialog')).getByLabelText(label), text);
/**
 * Turns each row into one string, its texts joined by " | ", for example the name and then the
 * summary. Without rows it gives an empty array and does not throw.
 */
const rows = () => screen.queryAllByTestId('site-row').map((row) => within(row).getAllByText(/./).map((t) => t.props.children).join(' | '));
const bars = () => shownMessageBars().map((b) => b.text);

/**
 * Plays the part of the server's data: the spies below read and replace it, and the screen sees a
 * change only by loading again.
 */
let stored: Site[];
let spies: { list: jest.SpyInstance; add: jest.SpyInstance; update: jest.SpyInstance; remove: jest.SpyInstance };

beforeEach(() => {
  fakeLocation.reset();
  stored = [annex, main];
  spies = {
    list: jest.spyOn(SiteService.prototype, 'getSites').mockImplementation(async () => [...stored]),
    add: jest.spyOn(SiteService.prototype, 'addSite').mockImplementation(async (f) => {
      const site = new Site('s-new', f.name, f.latitude, f.longitude, f.radiusMeters);
      // Sorted by name after the add, because the screen shows the list in the order it receives.
      stored = [...stored, site].sort((a, b) => a.name.localeCompare(b.name));
      return site;
    }),
    update: jest.spyOn(SiteService.prototype, 'updateSite').mockImplementation(async (id, f) => {
      const site = new Site(id, f.name, f.latitude, f.longitude, f.radiusMeters);
      // Replaces the site in its place and keeps the id, so an edited row stays at the same index.
      stored = stored.map((s) => (s.id === id ? site : s));
      return site;
    }),
    remove: jest.spyOn(SiteService.prototype, 'removeSite').mockImplementation(async (id) => {
      stored = stored.filter((s) => s.id !== id);
    }),
  };
});

afterEach(() => {
  jest.restoreAllMocks();
  resetMessageBars();
});

/**
 * Waiting for the count in the heading proves that the first load has finished before a test
 * presses anything.
 */
async function openSites() {
  renderApp([{ name: 'SitesScreen' }]);
  await screen.findByText('Sites (2)');
}

describe('the form', () => {
  // Each entry holds a title, the form as typed, and the exact result. Together they cover a
  // decimal comma, trimming, values exactly on a limit, and values just past one, such as a radius
  // of 19.
  test.each<[string, { name: string; latitude: string; longitude: string; radius: string }, object]>([
    ['a site typed', { name: ' Main clinic ', latitude: '52.52', longitude: '13,405', radius: '100' }, { site: { name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 } }],
    ['the edges of every range', { name: 'x'.repeat(100), latitude: '-90', longitude: '180', radius: '5000' }, { site: { name: 'x'.repeat(100), latitude: -90, longitude: 180, radiusMeters: 5000 } }],
    ['nothing typed', { name: ' ', latitude: '', longitude: '', radius: '' }, { errors: { name: expect.any(String), latitude: expect.any(String), longitude: expect.any(String), radius: expect.any(String) } }],
    ['numbers out of range', { name: 'A', latitude: '90.5', longitude: '-181', radius: '19' }, { errors: { latitude: 'A latitude from -90 to 90', longitude: 'A longitude from -180 to 180', radius: 'Whole metres from 20 to 5000' } }],
    ['text for numbers and a fractional radius', { name: 'A', latitude: '52.5N', longitude: '1e2', radius: '100.5' }, { errors: { latitude: expect.any(String), longitude: expect.any(String), radius: expect.any(String) } }],
    ['a name too long', { name: 'x'.repeat(101), latitude: '0', longitude: '0', radius: '20' }, { errors: { name: 'A name of 1 to 100 characters' } }],
  ])('%s', (_label, form, read) => {
    // Strict equality also fails on an extra error, so the case with the long name proves that 0,
    // 0 and a radius of 20 are accepted.
    expect(readSiteForm(form)).toStrictEqual(read);
  });
});

describe('SitesScreen', () => {
  test('lists the sites as the server sorts them', async () => {
    await openSites();
    // The spaces around the radius are non-breaking ones, so an ordinary space in the expected
    // text would not match.
    expect(rows()).toEqual(['Annex | 52.530000, 13.400000 · radius\u00A060\u00A0m', 'Main clinic | 52.520000, 13.405000 · radius\u00A0100\u00A0m']);
  });

  test('adds a site from typed coordinates and shows it', async () => {
    await openSites();
    await press('Add a site');
    type('Name', 'Depot');
    type('Latitude', '52.5');
    type('Longitude', '13.3');
    type('Radius in metres', '250');
    await press('Save');
    expect(spies.add).toHaveBeenCalledWith({ name: 'Depot', latitude: 52.5, longitude: 13.3, radiusMeters: 250 });
    // The dialog is already gone here, while the new count below is awaited because it depends on
    // the reload.
    expect(screen.queryByTestId('site-dialog')).toBeNull();
    expect(await screen.findByText('Sites (3)')).toBeTruthy();
    expect(bars()).toEqual(['Site added']);
  });

  test('"Use my current position" fills the centre from the device', async () => {
    fakeLocation.position = { latitude: 48.8566, longitude: 2.3522, accuracy: 9 };
    await openSites();
    await press('Add a site');
    type('Name', 'Paris office');
    await press('Use my current position');
    await press('Save');
    // The coordinates pass through the fields as text with six decimals and come back as the same
    // numbers. The radius of 100 is what a new form starts with.
    expect(spies.add).toHaveBeenCalledWith({ name: 'Paris office', latitude: 48.8566, longitude: 2.3522, radiusMeters: 100 });
  });

  test('without a position the dialog says why and keeps what was typed', async () => {
    // With this permission the dialog does not ask again; it fails at once with the reason
    // expected below.
    fakeLocation.permission = 'deniedForever';
    await openSites();
    await press('Add a site');
    type('Latitude', '1');
    await press('Use my current position');
    expect(screen.getByText('No position: Location permissions are denied')).toBeTruthy();
    expect(within(screen.getByTestId('site-dialog')).getByLabelText('Latitude').props.value).toBe('1');
  });

  test('a form with faults sends nothing and names each fault', async () => {
    await openSites();
    await press('Add a site');
    // The name and the longitude are left blank, so this form has three faults; two of their
    // messages are checked.
    type('Latitude', '95');
    await press('Save');
    expect(spies.add).not.toHaveBeenCalled();
    expect(screen.getByText('A name of 1 to 100 characters')).toBeTruthy();
    expect(screen.getByText('A latitude from -90 to 90')).toBeTruthy();
  });

  test('edits a site as it was, and a refused edit keeps the dialog and the list as they were', async () => {
    await openSites();
    await press('Edit Main clinic');
    const dialog = within(screen.getByTestId('site-dialog'));
    // Reads all four fields before anything is typed, to show that the form starts from the stored
    // site.
    expect(['Name', 'Latitude', 'Longitude', 'Radius in metres'].map((l) => dialog.getByLabelText(l).props.value)).toEqual(['Main clinic', '52.52', '13.405', '100']);
    // Fails one call and no more; the second Save falls back to the working update from
    // beforeEach. The message bar is expected to show the last part of this text alone.
    spies.update.mockRejectedValueOnce(new ServiceError('Error saving the site: Exception: Site not found', 404));
    type('Radius in metres', '150');
    await press('Save');
    expect(screen.getByTestId('site-dialog')).toBeTruthy();
    expect(bars()).toEqual(['Site not found']);
    expect(rows()[1]).toBe('Main clinic | 52.520000, 13.405000 · radius\u00A0100\u00A0m');
    // Nothing is typed again in between, so the 150 sent now proves that the refused save kept the
    // form.
    await press('Save');
    expect(spies.update).toHaveBeenLastCalledWith('s-main', { name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 150 });
    expect(await screen.findByText('Main clinic')).toBeTruthy();
    expect(rows()[1]).toBe('Main clinic | 52.520000, 13.405000 · radius\u00A0150\u00A0m');
  });

  test('removes a site only once confirmed', async () => {
    await openSites();
    await press('Remove Annex');
    expect(screen.getByText('Remove Annex?')).toBeTruthy();
    await press('Cancel');
    expect(spies.remove).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
    await press('Remove Annex');
    // The anchors leave out the row buttons "Remove Annex" and "Remove Main clinic", so this can
    // match only the dialog's own button.
    await press(/^Remove$/);
    expect(spies.remove).toHaveBeenCalledWith('s-annex');
    expect(await screen.findByText('Sites (1)')).toBeTruthy();
    expect(bars()).toEqual(['Site removed']);
  });
});
