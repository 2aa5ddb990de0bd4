import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteEntry } from '../nav_helper';
import { RoutePage } from './nav_route';

/**
 * The dialogs shown over the home page while the stack is not drawn (its code could not be
 * fetched), bottom to top. They are routes of the host's registry like the stack's own.
 */
export class EarlyDialogs {
  private ids: string[] = [];
  private draw?: (ids: string[]) => void;

  constructor(
    private readonly entries: Map<string, RouteEntry>,
    private readonly newId: () => string,
  ) {}

  /** As routes of the host, over its home page. */
  routes(): { id: string; kind: 'dialog' }[] {
    return this.ids.map((id) => ({ id, kind: 'dialog' }));
  }

  /** Shows `dialog`; completes once it has closed. */
  open(dialog: ReactElement, blocksBack: boolean): Promise<unknown> {
    const id = this.newId();
    return new Promise<unknown>((resolve) => {
      this.entries.set(id, { kind: 'dialog', element: dialog, blocksBack, resolve });
      this.set([...this.ids, id]);
    });
  }

  /** Closes the top-most one with `value`; false when there is none. */
  popTop(value: unknown): boolean {
    const id = this.ids[this.ids.length - 1];
    if (id === undefined) return false;
    this.set(this.ids.slice(0, -1));
    this.settle(id, value);
    return true;
  }

  /** Closes them all (the stack is drawn now, the home page moved into it). */
  closeAll(): void {
    const ids = this.ids;
    if (ids.length === 0) return;
    this.set([]);
    ids.forEach((id) => this.settle(id, undefined));
  }

  /** How they are drawn; returns the undo. */
  drawWith(draw: (ids: string[]) => void): () => void {
    this.draw = draw;
    draw(this.ids);
    return () => {
      if (this.draw === draw) this.draw = undefined;
    };
  }

  private settle(id: string, value: unknown) {
    const entry = this.entries.get(id);
    this.entries.delete(id);
    entry?.resolve?.(value);
  }

  private set(ids: string[]) {
    this.ids = ids;
    this.draw?.(ids);
  }
}

/**
 * The early dialogs over the home page, each on a layer of its own. When the stack is drawn (the
 * home page moving into it) they close.
 */
export function EarlyDialogLayers({ dialogs }: { dialogs: EarlyDialogs }) {
  const [ids, setIds] = useState<string[]>([]);
  useEffect(() => {
    const undo = dialogs.drawWith(setIds);
    return () => {
      undo();
      dialogs.closeAll();
    };
  }, [dialogs]);
  return ids.map((id) => (
    <View key={id} style={StyleSheet.absoluteFill}>
      <RoutePage id={id} />
    </View>
  ));
}

/** The home page drawn without the stack, with the early dialogs over it. */
export function HomeWithEarlyDialogs({
  homeId,
  dialogs,
}: {
  homeId: string;
  dialogs: EarlyDialogs;
}) {
  return (
    <>
      <RoutePage id={homeId} />
      <EarlyDialogLayers dialogs={dialogs} />
    </>
  );
}
