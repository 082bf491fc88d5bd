// The dialog that adds a site or edits one: its name, its centre (typed, or where the device
// is now) and its radius. The form is read whole before anything is sent.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';
import { locationAdapter } from '../../platform/location';
import type { Site, SiteFields } from '../../services/site_models';
import { space } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog } from '../shared/app_dialog';
import { FormDialogActions, DIALOG_TEXT, formDialogStyles } from '../shared/form_dialog';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { failureText } from '../shared/failure_text';

/**
 * Both ends are allowed. The error text is built from these values too, so the check and its
 * message change together.
 */
export const RADIUS_RANGE = { min: 20, max: 5000 } as const;
/**
 * Passed on when the device is asked for its position, as the limit on that wait: 15 seconds.
 */
const POSITION_TIME_LIMIT_MS = 15_000;
/** Readable on the dialog's tinted surface, where the primary blue is not. */

export type SiteForm = { name: string; latitude: string; longitude: string; radius: string };

/**
 * Gives the text the fields start with. A new site starts blank apart from a radius of 100; an
 * existing one shows its stored numbers through String, so 13.405 appears as "13.405" and is not
 * padded.
 */
export function formOf(site: Site | null): SiteForm {
  if (site === null) return { name: '', latitude: '', longitude: '', radius: '100' };
  return { name: site.name, latitude: String(site.latitude), longitude: String(site.longitude), radius: String(site.radiusMeters) };
}

/** A decimal number as typed; a comma for the decimal point is taken too. */
function typedNumber(text: string): number | null {
  // A comma is taken as the decimal point and not as a thousands mark: "13,405" is read as 13.405.
  const t = text.trim().replace(',', '.');
  // Number alone would turn an empty field into 0 and take "1e2" as 100, so the pattern refuses
  // both first. "5." and ".5" are accepted.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The site the form describes, or what is wrong with it, field by field. */
export function readSiteForm(form: SiteForm): { site: SiteFields } | { errors: Partial<Record<keyof SiteForm, string>> } {
  // Every field is checked before returning, so one attempt to save shows all the faults together.
  const errors: Partial<Record<keyof SiteForm, string>> = {};
  const name = form.name.trim();
  // The length is counted after trimming, so spaces at the ends do not use up the 100 characters.
  if (name === '' || name.length > 100) errors.name = 'A name of 1 to 100 characters';
  const latitude = typedNumber(form.latitude);
  if (latitude === null || latitude < -90 || latitude > 90) errors.latitude = 'A latitude from -90 to 90';
  const longitude = typedNumber(form.longitude);
  if (longitude === null || longitude < -180 || longitude > 180) errors.longitude = 'A longitude from -180 to 180';
  // Digits alone are taken: "100.5", "+100" and "1e3" all become null and get the same message as
  // a radius out of range.
  const radius = /^\d+$/.test(form.radius.trim()) ? Number(form.radius.trim()) : null;
  if (radius === null || radius < RADIUS_RANGE.min || radius > RADIUS_RANGE.max) {
    errors.radius = `Whole metres from ${RADIUS_RANGE.min} to ${RADIUS_RANGE.max}`;
  }
  if (Object.keys(errors).length > 0) return { errors };
  // The "!" marks hold because a null in any of the three numbers has already recorded an error
  // and returned above. The name sent is the trimmed one.
  return { site: { name, latitude: latitude!, longitude: longitude!, radiusMeters: radius! } };
}

/** Where the device is now; throws with the reason when the platform gives no position. */
async function currentPosition() {
  // Checked before the permission, so nobody is asked to grant access while the device's location
  // is switched off.
  if (!(await locationAdapter.isLocationServiceEnabled())) throw new Error('Location services are disabled');
  let permission = await locationAdapter.checkPermission();
  // Only a plain "denied" leads to a request. "deniedForever" skips it and goes straight to the
  // error below, as does a request that is refused.
  if (permission === 'denied') permission = await locationAdapter.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw new Error('Location permissions are denied');
  return locationAdapter.getCurrentPosition(POSITION_TIME_LIMIT_MS);
}

type Props = {
  /** The site edited; null adds one. */
  site: Site | null;
  onDismiss: () => void;
  /** Sends the site; true when it was kept, and the dialog then closes. */
  onSave: (fields: SiteFields) => Promise<boolean>;
};

/**
 * Holds the form as text and hands the parsed site to its owner. The first values are read from
 * the site at mount alone, so the owner has to mount a new dialog for another site, as SitesScreen
 * does by rendering it only while something is being edited.
 */
export function SiteFormDialog({ site, onDismiss, onSave }: Props) {
  const [form, setForm] = useState<SiteForm>(() => formOf(site));
  // Turns true at the first press of Save, so a blank new form does not open full of errors. From
  // then on the messages follow the typing, because the form is read again on every render.
  const [shown, setShown] = useState(false);
  const [positionError, setPositionError] = useState<string | null>(null);
  // Kept apart from locating, so waiting for a position does not mark the Save button as busy.
  const saving = useBusyAction();
  const locating = useBusyAction();
  const mounted = useIsMounted();
  const read = readSiteForm(form);
  const errors = shown && 'errors' in read ? read.errors : {};
  const title = site === null ? 'Add a site' : `Edit ${site.name}`;
  // Merges into the latest form and not the one last rendered, so a position that arrives while a
  // name is being typed does not undo the typing.
  const set = (key: keyof SiteForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const save = () =>
    void saving.run(async () => {
      // Comes before the check, since a form with faults goes no further and this is what makes
      // them visible.
      setShown(true);
      if (!('site' in read)) return;
      // The answer is not used here. The dialog closes when its owner stops rendering it, and
      // stays open with its text when the save fails.
      await onSave(read.site);
    });

  const useHere = () =>
    void locating.run(async () => {
      setPositionError(null);
      try {
        const here = await currentPosition();
        // The dialog may have been closed during the wait for the permission or the position.
        if (!mounted.current) return;
        // Six decimals, written as text like typed input: 48.8566 becomes "48.856600", which is
        // read back as 48.8566 on save. The name and the radius are left alone, and the
        // coordinates can still be edited.
        setForm((f) => ({ ...f, latitude: here.latitude.toFixed(6), longitude: here.longitude.toFixed(6) }));
      } catch (error) {
        if (mounted.current) setPositionError('No position: ' + failureText(error));
      }
    });

  // The keyboard type is just a hint, so text can still get in and readSiteForm remains the real
  // check. The limit of 100 for the name matches the one there.
  const field = (key: keyof SiteForm, label: string, numeric: boolean) => (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={form[key]}
        onChangeText={set(key)}
        error={errors[key] !== undefined}
        keyboardType={numeric ? 'numbers-and-punctuation' : 'default'}
        maxLength={numeric ? 20 : 100}
      />
      {errors[key] !== undefined && (
        <HelperText type="error" visible>
          {errors[key]}
        </HelperText>
      )}
    </View>
  );

  return (
    <AppDialog label={title} onDismiss={onDismiss} testID="site-dialog">
      <Dialog.Title {...heading(2)} style={formDialogStyles.title}>
        {title}
      </Dialog.Title>
      <Dialog.ScrollArea style={formDialogStyles.area}>
        <View style={styles.fields}>
          {field('name', 'Name', false)}
          {field('latitude', 'Latitude', true)}
          {field('longitude', 'Longitude', true)}
          <Button mode="outlined" icon="crosshairs-gps" onPress={useHere} loading={locating.isBusy} disabled={locating.isBusy} textColor={DIALOG_TEXT}>
            Use my current position
          </Button>
          {positionError !== null && (
            <HelperText type="error" visible>
              {positionError}
            </HelperText>
          )}
          {field('radius', 'Radius in metres', true)}
        </View>
      </Dialog.ScrollArea>
      <FormDialogActions onCancel={onDismiss} action="Save" onAction={save} busy={saving.isBusy} />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: space.sm, paddingVertical: space.sm },
});
