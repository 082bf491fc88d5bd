// The reverse geocoder's answer as both ends of the wire read it: the server's geocoder
// adapter writes it and the app's location adapters read it, so the fields are named once.

/** One reverse-geocoded address; a field the geocoder has no value for is the empty text. */
export type Placemark = {
  name: string;
  street: string;
  isoCountryCode: string;
  country: string;
  postalCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
};
