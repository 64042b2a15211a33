// The rows of the hub's drawer.

import { IonIcon } from '../ionic/icon.ts';
import { IonItem, IonLabel, IonList } from '../ionic/list.ts';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { DrawerSelection } from '../../services/drawer_selection.ts';
import type { DrawerEntry } from './drawer_entries.ts';
import { drawerIcons } from './drawer_icons.ts';

/**
 * Draws one row and holds no state: the highlight comes from `selected`, so a tap changes nothing
 * here until the parent passes a new selection.
 */
function EntryRow({ entry, selected, onTap }: { entry: DrawerEntry; selected: boolean; onTap: () => void }) {
  // Left undefined for an unselected row, which then gets no inline style and keeps the
  // stylesheet's colour.
  const color = selected ? brandColorCss() : undefined;
  // The icon table is partial, so a selection it lacks falls back to an empty icon without
  // `picture`; the row still shows its text and takes taps.
  const { icon, picture } = drawerIcons[entry.selection] ?? { icon: '' };
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={selected ? 'hub-entry selected' : 'hub-entry'}
      data-entry={entry.selection.replace('DrawerSelection.', '')}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      style={color ? { color } : undefined}
    >
      {picture ? (
        <span
          slot="start"
          className="hub-entry-picture"
          style={{ maskImage: `url("${icon}")`, WebkitMaskImage: `url("${icon}")` }}
        />
      ) : (
        <IonIcon slot="start" icon={icon} style={color ? { color } : undefined} aria-hidden="true" />
      )}
      <IonLabel>{tr(entry.text)}</IonLabel>
    </IonItem>
  );
}

/**
 * Rows keep the order of `entries`, which must hold each selection once because it is the React
 * key. When `selection` matches no entry, for example one that is hidden, no row is highlighted.
 */
export function DrawerEntries({
  entries,
  selection,
  onTap,
}: {
  entries: readonly DrawerEntry[];
  selection: DrawerSelection;
  onTap: (selection: DrawerSelection) => void;
}) {
  return (
    <IonList className="hub-entries" data-testid="drawer-entries">
      {entries.map((entry) => (
        <EntryRow
          key={entry.selection}
          entry={entry}
          selected={entry.selection === selection}
          onTap={() => onTap(entry.selection)}
        />
      ))}
    </IonList>
  );
}
