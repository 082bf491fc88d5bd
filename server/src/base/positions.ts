// Where a phone was and what that meant against the company's sites: the values the
// records store and the geofence works out, shared by the domain and the database.

export type Coordinates = { latitude: number; longitude: number };
/** As a phone reports it: `accuracy` in metres (null when unknown), `mocked` when it says the position is faked. */
export type Position = Coordinates & { accuracy: number | null; mocked?: boolean };
export type Site = Coordinates & { name: string; radiusMeters: number };

export type CheckStatus = 'no-position' | 'mocked' | 'no-sites' | 'inside' | 'outside';
export type LocationCheck = {
  status: CheckStatus;
  siteName: string | null;
  distanceMeters: number | null;
  accuracy: number | null;
};
