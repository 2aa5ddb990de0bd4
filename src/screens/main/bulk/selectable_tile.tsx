import { createContext, memo, useCallback, useContext, useSyncExternalStore } from 'react';

import { TicketTile, type TicketTileProps } from '../ticket_tile';
import type { SelectionStore } from './selection_store';

/** The selection of the list a tile is in; none where tickets are not selected. */
export const SelectionContext = createContext<SelectionStore | undefined>(undefined);

type Props = Pick<TicketTileProps, 'ticket' | 'onTap'>;

function SelectingTile({ store, ticket, onTap }: Props & { store: SelectionStore }) {
  const mark = useSyncExternalStore(store.subscribe, () => store.markOf(ticket));
  const tap = useCallback(() => store.press(ticket, onTap), [store, ticket, onTap]);
  const longPress = useCallback(() => store.longPress(ticket, onTap), [store, ticket, onTap]);
  return <TicketTile ticket={ticket} onTap={tap} onLongPress={longPress} mark={mark} />;
}

/** A ticket tile that, within a selection, is picked by a long press and then by taps. */
export const SelectableTile = memo(function SelectableTile({ ticket, onTap }: Props) {
  const store = useContext(SelectionContext);
  if (!store) return <TicketTile ticket={ticket} onTap={onTap} />;
  return <SelectingTile store={store} ticket={ticket} onTap={onTap} />;
});
