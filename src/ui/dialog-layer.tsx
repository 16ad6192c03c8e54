import { type ReactNode, createContext, useContext, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogFocus, hiddenProps } from './dialog-platform';

type Entry = { key: object; node: () => unknown; opener: unknown };

/** The dialogs up now, the top one last, and what hides and keeps the focus for them. */
export type DialogLayer = {
  /** A dialog came up: it is on top until it closes or another comes up. Returns its close. */
  open(key: object, node: () => unknown): () => void;
  isTop(key: object): boolean;
  anyOpen(): boolean;
  subscribe(listener: () => void): () => void;
};

export function createDialogLayer(): DialogLayer {
  let entries: readonly Entry[] = [];
  const listeners = new Set<() => void>();
  let releaseTrap: (() => void) | null = null;
  const topNode = () => entries[entries.length - 1]?.node() ?? null;
  const changed = () => listeners.forEach((listener) => listener());
  return {
    open(key, node) {
      const entry: Entry = { key, node, opener: dialogFocus.captureOpener() };
      entries = [...entries, entry];
      releaseTrap ??= dialogFocus.trapFocus(topNode);
      changed();
      return () => {
        entries = entries.filter((e) => e !== entry);
        if (entries.length === 0) {
          releaseTrap?.();
          releaseTrap = null;
        }
        changed();
        dialogFocus.returnFocus(entry.opener, topNode);
      };
    },
    isTop: (key) => entries[entries.length - 1]?.key === key,
    anyOpen: () => entries.length > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const DialogLayerContext = createContext<DialogLayer | null>(null);

/** Goes above the Paper provider, so that dialogs drawn through its portals reach it too. */
export function DialogLayerProvider({ children }: { children: ReactNode }) {
  const [layer] = useState(createDialogLayer);
  return <DialogLayerContext.Provider value={layer}>{children}</DialogLayerContext.Provider>;
}

export function useDialogLayer(): DialogLayer {
  const layer = useContext(DialogLayerContext);
  if (!layer) throw new Error('useDialogLayer needs a DialogLayerProvider above it');
  return layer;
}

/**
 * The screens, the app's main landmark: out of reach of screen readers, the keyboard and the
 * pointer while a dialog is up. Notices stay outside it, so that one a dialog's button brings
 * up is still read.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const layer = useDialogLayer();
  const covered = useSyncExternalStore(layer.subscribe, layer.anyOpen);
  return (
    <View style={styles.fill} role="main" {...hiddenProps(covered)} testID="behind-dialogs">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
