import React, { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryType<T> = abstract new (...args: any[]) => T;

export interface ScopeEntry<T = unknown> {
  readonly type: EntryType<T>;
  readonly create: () => T;
}

/** An entry of a scope: `entry(ScanVM, () => new ScanVM())`. */
export function entry<T>(type: EntryType<T>, create: () => T): ScopeEntry<T> {
  return { type, create };
}

interface Slot {
  readonly create: () => unknown;
  created: boolean;
  instance: unknown;
}

class ScopeNode {
  private readonly _slots = new Map<EntryType<unknown>, Slot>();
  private _unmounted = false;

  constructor(
    readonly parent: ScopeNode | null,
    entries: readonly ScopeEntry[],
  ) {
    for (const e of entries) this._slots.set(e.type, { create: e.create, created: false, instance: undefined });
  }

  lookup<T>(type: EntryType<T>): T {
    const slot = this._slots.get(type);
    if (!slot) {
      if (this.parent) return this.parent.lookup(type);
      throw new Error(`No scope above this view provides ${type.name}`);
    }
    if (this._unmounted) throw new Error(`${type.name} is no longer available: its scope has been removed`);
    if (!slot.created) {
      slot.instance = slot.create();
      slot.created = true;
    }
    return slot.instance as T;
  }

  disposeCreated(): void {
    this._unmounted = true;
    for (const slot of this._slots.values()) {
      const instance = slot.instance as { dispose?: () => void } | undefined;
      if (slot.created && typeof instance?.dispose === 'function') instance.dispose();
    }
  }
}

const ScopeContext = createContext<ScopeNode | null>(null);

/** Places entries in the view tree; each is created at its first lookup and disposed when the scope unmounts. */
export function Scope({ entries, children }: { entries: readonly ScopeEntry[]; children?: React.ReactNode }) {
  const parent = useContext(ScopeContext);
  const nodeRef = useRef<ScopeNode | null>(null);
  if (nodeRef.current === null || nodeRef.current.parent !== parent) {
    nodeRef.current = new ScopeNode(parent, entries);
  }
  const node = nodeRef.current;
  useEffect(() => () => node.disposeCreated(), [node]);
  return <ScopeContext.Provider value={node}>{children}</ScopeContext.Provider>;
}

function useScopeNode(): ScopeNode {
  const node = useContext(ScopeContext);
  if (!node) throw new Error('No registry scope above this view');
  return node;
}

/** Looks the instance up once, without redrawing when it changes. */
export function useRead<T>(type: EntryType<T>): T {
  return useScopeNode().lookup(type);
}

/** Redraws the calling view at every notification of `notifier`. */
export function useListenable(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}

/** Looks the instance up and redraws the calling view at every notification. */
export function useWatch<T extends ChangeNotifier>(type: EntryType<T>): T {
  const instance = useScopeNode().lookup(type);
  useListenable(instance);
  return instance;
}

/**
 * A lookup that can be used after an await: it fails once the calling view has left the tree,
 * as a lookup from a removed view must.
 */
export interface Locator {
  read<T>(type: EntryType<T>): T;
  readonly mounted: boolean;
}

export function useLocator(): Locator {
  const node = useScopeNode();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const locatorRef = useRef<Locator | null>(null);
  if (locatorRef.current === null) {
    locatorRef.current = {
      read<T>(type: EntryType<T>): T {
        if (!mountedRef.current) throw new Error(`Looked up ${type.name} from a view that is no longer in the tree`);
        return node.lookup(type);
      },
      get mounted() {
        return mountedRef.current;
      },
    };
  }
  return locatorRef.current;
}
