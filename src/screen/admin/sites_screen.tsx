// The company's sites, which every clock-in and clock-out is checked against: the list,
// a dialog to add or edit one, and a confirmation before one is removed.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, IconButton, Text } from 'react-native-paper';
import { plainSentence } from '../shared/failure_text';
import { reportedChange } from '../shared/reported_change';
import { showMessageBar } from '../../platform/message_bar';
import { SiteService } from '../../services/site_service';
import type { Site, SiteFields } from '../../services/site_models';
import { MUTED_TEXT, palette, PRIMARY_DARK, space, textStyles } from '../../theme';
import { heading } from '../shared/a11y';
import { AppDialog, DIALOG_TITLE_TOP } from '../shared/app_dialog';
import { LoadedPage } from '../shared/loaded_page';
import { useBusyAction } from '../shared/use_busy_action';
import { useIsMounted } from '../shared/use_is_mounted';
import { useLoad } from '../shared/use_load';
import { SiteFormDialog } from './site_form_dialog';

/**
 * Shared by the delete icon of a row and the confirming button of the dialog.
 */
const REMOVE_RED = palette.material.red[700];
/** Readable on the dialog's tinted surface, where the primary blue is not. */
const DIALOG_TEXT = palette.material.blue[900];

/** "52.520000, 13.405000 · radius 100 m": the centre and the radius, which no line end splits. */
export function siteSummary(site: Site): string {
  // toFixed pads as well as rounds, so 13.4 is shown as 13.400000. The ordinary spaces after the
  // comma and around the dot still let a long line wrap there.
  return `${site.latitude.toFixed(6)}, ${site.longitude.toFixed(6)} · radius\u00A0${site.radiusMeters}\u00A0m`;
}

/**
 * Three states in one value: null is no dialog, { site: null } is the dialog adding a site, and {
 * site } is the dialog editing that one. Testing editing.site alone would confuse the first two.
 */
type Editing = { site: Site | null } | null;

/**
 * The site's name is part of both button labels, since the icons alone would sound the same in
 * every row.
 */
function SiteRow({ site, onEdit, onRemove }: { site: Site; onEdit: () => void; onRemove: () => void }) {
  return (
    <View style={styles.row} testID="site-row">
      <View style={styles.rowText}>
        <Text style={styles.bold}>{site.name}</Text>
        <Text style={styles.muted}>{siteSummary(site)}</Text>
      </View>
      <IconButton icon="pencil" iconColor={PRIMARY_DARK} accessibilityLabel={`Edit ${site.name}`} onPress={onEdit} />
      <IconButton icon="delete" iconColor={REMOVE_RED} accessibilityLabel={`Remove ${site.name}`} onPress={onRemove} />
    </View>
  );
}

/**
 * Asks and reports the answer, and removes nothing itself. Cancel and dismissing the dialog both
 * answer false, so only the red button can lead to a removal.
 */
function RemoveDialog({ site, onAnswer }: { site: Site; onAnswer: (confirmed: boolean) => void }) {
  const title = `Remove ${site.name}?`;
  return (
    <AppDialog label={title} onDismiss={() => onAnswer(false)} testID="remove-site-dialog">
      <Dialog.Title {...heading(2)} style={styles.dialogTitle}>
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Clock-ins are no longer checked against it. Records already kept keep its name.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onAnswer(false)} textColor={DIALOG_TEXT}>
          Cancel
        </Button>
        <Button mode="contained" buttonColor={REMOVE_RED} textColor={palette.white} onPress={() => onAnswer(true)}>
          Remove
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Holds the loaded list and which dialog is open. A row or the add button sets editing or
 * removing, the matching dialog appears, and its answer comes back to save or answerRemoval. Both
 * send the change and then reload, so the list shown is always one the service returned.
 */
export function SitesScreen() {
  const [siteService] = useState(() => new SiteService());
  const mounted = useIsMounted();
  // Reloads can overlap when one change follows another closely, and the list from the later one
  // has to be the one that stays.
  const sites = useLoad(() => siteService.getSites(), {
    newestWins: true,
    onError: (error) => showMessageBar(plainSentence(error), 'red'),
  });
  const { reload } = sites;
  const [editing, setEditing] = useState<Editing>(null);
  const [removing, setRemoving] = useState<Site | null>(null);
  const removal = useBusyAction();

  // Given to the dialog as onSave. It reports a failure by returning false and does not throw, so
  // the dialog needs no error handling of its own.
  const save = useCallback(
    async (fields: SiteFields): Promise<boolean> => {
      // Null here means a new site. It is read before the wait, so the request and the message
      // below agree on whether this was an add or an edit.
      const site = editing?.site ?? null;
      try {
        await (site === null ? siteService.addSite(fields) : siteService.updateSite(site.id, fields));
      } catch (error) {
        // The dialog stays open with what was typed, so the fault can be mended.
        if (mounted.current) showMessageBar(plainSentence(error), 'red');
        return false;
      }
      // The site was stored although the screen has gone, so the answer is still true; there is
      // just nothing left to close or refresh.
      if (!mounted.current) return true;
      setEditing(null);
      showMessageBar(site === null ? 'Site added' : 'Site saved', 'green');
      // Not awaited: the dialog is already closing, and its save can end without waiting for the
      // list.
      void reload();
      return true;
    },
    [siteService, editing, mounted, reload],
  );

  // Handles both answers of the confirmation. The dialog closes at once in either case, before any
  // request is sent.
  const answerRemoval = (confirmed: boolean) => {
    // Taken before the state is cleared, so the removal below knows its site after the dialog has
    // gone.
    const site = removing;
    setRemoving(null);
    if (!confirmed || site === null) return;
    void removal.run(async () => {
      // The list is loaded again only after a removal that was reported as done. Until then the
      // row stays, so a refused one leaves the list as it was.
      if (await reportedChange(mounted, () => siteService.removeSite(site.id), 'Site removed')) await reload();
    });
  };

  return (
    <>
      <LoadedPage title="Sites" load={sites} spinnerLabel="Loading the sites">
        {(list) => (
          <Card style={styles.card}>
            <Card.Content style={styles.stack}>
              <Text style={styles.heading} {...heading(2)}>
                {`Sites (${list.length})`}
              </Text>
              <Text style={styles.muted}>
                Each clock-in and clock-out is checked against these places; one outside them is flagged for a look.
              </Text>
              {list.length === 0 ? (
                <Text style={styles.muted}>No sites yet</Text>
              ) : (
                list.map((site) => <SiteRow key={site.id} site={site} onEdit={() => setEditing({ site })} onRemove={() => setRemoving(site)} />)
              )}
              <Button mode="contained" icon="plus" onPress={() => setEditing({ site: null })} buttonColor={PRIMARY_DARK} style={styles.add}>
                Add a site
              </Button>
            </Card.Content>
          </Card>
        )}
      </LoadedPage>
      {editing !== null && <SiteFormDialog site={editing.site} onDismiss={() => setEditing(null)} onSave={save} />}
      {removing !== null && <RemoveDialog site={removing} onAnswer={answerRemoval} />}
    </>
  );
}

/**
 * The hairline on top of a row separates it from whatever is above, so the first row is also set
 * off from the explanation and the last has no line below it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: space.md, backgroundColor: palette.white },
  heading: { ...textStyles.heading },
  stack: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.material.grey[300] },
  rowText: { flex: 1, paddingVertical: space.sm },
  bold: { fontWeight: 'bold' },
  muted: { color: MUTED_TEXT },
  add: { marginTop: space.sm, alignSelf: 'flex-start' },
  dialogTitle: { marginTop: DIALOG_TITLE_TOP },
});
