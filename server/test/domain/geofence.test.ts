/*
 * Tests how a device's position is turned into a verdict against a list of sites. Distances are
 * measured on a sphere with a mean radius of 6,371,008.8 m, and the check weighs distance, site
 * radius and reported accuracy against each other. The last block covers the reader, which turns a
 * raw value into a position of the shape the check takes, or refuses it with a message. The check
 * tests lean on the distance being right, since their positions are built as metre offsets from a
 * site.
 */
import { checkPosition, distanceMeters, readPosition, type Site } from '../../src/domain/geofence';

describe('great-circle distance', () => {
  // The date line row has a plain longitude difference of 359 degrees and must still give the same
  // length as the one-degree row. Antipodes are the longest distance a sphere allows, πR, and the
  // same point must give zero and not NaN.
  test.each([
    // With the mean radius, one degree of a great circle is 2πR/360 and a quarter circle πR/2.
    ['one degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195.08],
    ['equator to pole', { latitude: 0, longitude: 0 }, { latitude: 90, longitude: 0 }, 10_007_557.22],
    ['antipodes, half the circumference', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_015_114.44],
    ['across the date line', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_195.08],
    // Nashville to Los Angeles, the classic worked example: 2887.2600 km at R = 6372.8 km, scaled to the mean radius.
    ['Nashville to Los Angeles', { latitude: 36.12, longitude: -86.67 }, { latitude: 33.94, longitude: -118.4 }, (2_887_259.95 * 6_371_008.8) / 6_372_800],
    ['a thousandth of a degree of latitude in Berlin', { latitude: 52.52, longitude: 13.405 }, { latitude: 52.521, longitude: 13.405 }, 111.2],
    ['the same point', { latitude: 52.52, longitude: 13.405 }, { latitude: 52.52, longitude: 13.405 }, 0],
  ])('%s', (_label, a, b, metres) => {
    // With 0 digits, toBeCloseTo accepts a difference below half a metre. That is tight enough for
    // the long rows to notice another earth radius: at 6,372.8 km one degree is already about 31 m
    // longer.
    expect(distanceMeters(a, b)).toBeCloseTo(metres, 0);
    // Swapping the points flips the sign of both coordinate differences and must not change the
    // length.
    expect(distanceMeters(b, a)).toBeCloseTo(metres, 0);
  });
});

// Offsets due north, where a metre is exactly 1/111,195.08 of a degree on the sphere.
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;
/**
 * The expected edges below build on this 100 m radius: with an accuracy of 60 the widened edge
 * lies at 160 m.
 */
const MAIN: Site = { name: 'Main clinic', latitude: 52.52, longitude: 13.405, radiusMeters: 100 };
/**
 * Moving along a meridian leaves the longitude alone, so no cosine correction is needed: 150 m is
 * 150 / 111,195.08, about 0.00135 of a degree.
 */
const north = (site: Site, metres: number) => ({ latitude: site.latitude + metres / METRES_PER_DEGREE, longitude: site.longitude });

describe('the check of a position against the sites', () => {
  // Its edge is 1,480 m west of MAIN, the Hospital's 1,000 m east: nearest edge, not nearest centre.
  const SMALL: Site = { name: 'Small branch', latitude: 52.52, longitude: 13.405 - 1_500 / (METRES_PER_DEGREE * Math.cos((52.52 * Math.PI) / 180)), radiusMeters: 20 };
  // A degree of longitude shrinks with the cosine of the latitude, to about 67,660 m at 52.52, so
  // 3,000 m east is about 0.0443 of a degree.
  const HOSPITAL: Site = { name: 'Hospital', latitude: 52.52, longitude: 13.405 + 3_000 / (METRES_PER_DEGREE * Math.cos((52.52 * Math.PI) / 180)), radiusMeters: 2_000 };
  // Leaves the mocked key out unless it is given, so that a position without the flag and one that
  // says false are separate cases.
  const at = (metres: number, accuracy: number | null, mocked?: boolean) => ({ ...north(MAIN, metres), accuracy, ...(mocked === undefined ? {} : { mocked }) });

  // The verdicts have an order: no position, then mocked, then no sites, and after that inside or
  // outside. The fence is widened by the accuracy, capped at 100 m, with null taken as 100: 190 m
  // is within 100 + 100, 210 m is not. The result still carries the accuracy as reported, 500 or
  // null, and a mocked position still names its site when there is one.
  test.each([
    ['at the centre', at(0, 5), [MAIN], { status: 'inside', siteName: 'Main clinic', distanceMeters: 0, accuracy: 5 }],
    ['within the radius plus the accuracy', at(150, 60), [MAIN], { status: 'inside', siteName: 'Main clinic', distanceMeters: 150, accuracy: 60 }],
    ['just inside the widened edge: compared before rounding', at(159.6, 60), [MAIN], { status: 'inside', siteName: 'Main clinic', distanceMeters: 160, accuracy: 60 }],
    ['just outside the widened edge', at(160.4, 60), [MAIN], { status: 'outside', siteName: 'Main clinic', distanceMeters: 160, accuracy: 60 }],
    ['beyond the radius plus the accuracy', at(150, 40), [MAIN], { status: 'outside', siteName: 'Main clinic', distanceMeters: 150, accuracy: 40 }],
    ['a poor fix widens the fence by 100 m at most', at(150, 500), [MAIN], { status: 'inside', siteName: 'Main clinic', distanceMeters: 150, accuracy: 500 }],
    ['a poor fix beyond the 100 m buffer', at(250, 500), [MAIN], { status: 'outside', siteName: 'Main clinic', distanceMeters: 250, accuracy: 500 }],
    ['an unknown accuracy counts as 100 m, inside', at(190, null), [MAIN], { status: 'inside', siteName: 'Main clinic', distanceMeters: 190, accuracy: null }],
    ['an unknown accuracy counts as 100 m, outside', at(210, null), [MAIN], { status: 'outside', siteName: 'Main clinic', distanceMeters: 210, accuracy: null }],
    ['a zero accuracy does not widen the fence', at(101, 0), [MAIN], { status: 'outside', siteName: 'Main clinic', distanceMeters: 101, accuracy: 0 }],
    ['outside every site, the nearest edge is named, with its centre distance', at(0, 5), [SMALL, HOSPITAL], { status: 'outside', siteName: 'Hospital', distanceMeters: 3_000, accuracy: 5 }],
    ['inside one of several sites', at(0, 5), [HOSPITAL, MAIN, SMALL], { status: 'inside', siteName: 'Main clinic', distanceMeters: 0, accuracy: 5 }],
    ['a position reported as faked, even at the centre', at(0, 5, true), [MAIN], { status: 'mocked', siteName: 'Main clinic', distanceMeters: 0, accuracy: 5 }],
    ['faked comes before no sites', at(0, 5, true), [], { status: 'mocked', siteName: null, distanceMeters: null, accuracy: 5 }],
    ['mocked false is an ordinary position', at(0, 5, false), [MAIN], { status: 'inside', siteName: 'Main clinic', distanceMeters: 0, accuracy: 5 }],
    ['no sites defined', at(0, 12), [], { status: 'no-sites', siteName: null, distanceMeters: null, accuracy: 12 }],
    ['no position comes first', null, [MAIN], { status: 'no-position', siteName: null, distanceMeters: null, accuracy: null }],
    ['no position and no sites', undefined, [], { status: 'no-position', siteName: null, distanceMeters: null, accuracy: null }],
  ] as const)('%s', (_label, position, sites, expected) => {
    // Expected distances are whole metres, yet 159.6 and 160.4 both report 160 with different
    // verdicts. Deciding on the rounded value would make those two rows come out alike.
    expect(checkPosition(position, sites)).toEqual(expected);
  });
});

describe('reading a position a device sent', () => {
  // The limits themselves are valid: -90 and 90, -180 and 180, and an accuracy of 0. The mocked
  // flag is passed on when it was sent.
  test.each([
    [{ latitude: 52.52, longitude: 13.405, accuracy: 12.5 }, { latitude: 52.52, longitude: 13.405, accuracy: 12.5 }],
    [{ latitude: -90, longitude: 180, accuracy: 0, mocked: false }, { latitude: -90, longitude: 180, accuracy: 0, mocked: false }],
    [{ latitude: 90, longitude: -180, accuracy: null, mocked: true }, { latitude: 90, longitude: -180, accuracy: null, mocked: true }],
    // A missing accuracy is unknown, not refused: the check then counts it as 100 m.
    [{ latitude: 12.5, longitude: 77.6 }, { latitude: 12.5, longitude: 77.6, accuracy: null }],
  ])('%j is a position', (value, position) => {
    expect(readPosition(value)).toEqual({ ok: true, position });
  });

  // Each row spoils one thing, so the word looked for names what is at fault. To typeof, NaN and
  // Infinity are numbers and both null and an array are objects, so a typeof test alone would let
  // those rows through.
  test.each([
    ['latitude beyond 90', { latitude: 90.0001, longitude: 0, accuracy: 5 }, 'latitude'],
    ['latitude NaN', { latitude: NaN, longitude: 0, accuracy: 5 }, 'latitude'],
    ['latitude as text', { latitude: '52.5', longitude: 0, accuracy: 5 }, 'latitude'],
    ['longitude beyond -180', { latitude: 0, longitude: -180.5, accuracy: 5 }, 'longitude'],
    ['longitude infinite', { latitude: 0, longitude: Infinity, accuracy: 5 }, 'longitude'],
    ['longitude missing', { latitude: 0, accuracy: 5 }, 'longitude'],
    ['negative accuracy', { latitude: 0, longitude: 0, accuracy: -1 }, 'accuracy'],
    ['accuracy NaN', { latitude: 0, longitude: 0, accuracy: NaN }, 'accuracy'],
    ['mocked as text', { latitude: 0, longitude: 0, accuracy: 5, mocked: 'yes' }, 'mocked'],
    ['not an object', 'here', 'object'],
    ['null', null, 'object'],
    ['a list', [52.52, 13.405], 'object'],
  ])('%s is refused with a message naming it', (_label, value, word) => {
    const reading = readPosition(value);
    expect(reading.ok).toBe(false);
    // The condition narrows the result to its refused form for the compiler. It cannot hide a
    // failure, because the expectation above has already failed if the value was accepted.
    if (!reading.ok) expect(reading.message).toContain(word);
  });
});
