import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Qlog } from '../../utils/q_log';

const TAG = 'DialogHost';

/** Closes one dialog with its result; closing it again does nothing. */
export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** A tap outside or Escape closes the dialog without a result. */
  readonly dismissible?: boolean;
  /** Extra props of the MUI dialog frame (paper style, width). */
  readonly frame?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
}

/** An open dialog: its result (undefined when dismissed) and a way for its owner to close it. */
export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

interface Entry {
  readonly id: number;
  readonly build: (close: CloseDialog<unknown>, titleId: string) => ReactNode;
  readonly options: DialogOptions;
  readonly close: CloseDialog<unknown>;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Builds a dialog's content from the close function of this dialog only (so a button closes its own
 * dialog and never one under it) and the id its heading takes to name the dialog.
 */
export type DialogBuilder<T> = (close: CloseDialog<T>, titleId: string) => ReactNode;

/** Opens a dialog above whatever is showing. */
export function openDialog<T>(build: DialogBuilder<T>, options: DialogOptions = {}): DialogHandle<T> {
  let settle!: (result: T | undefined) => void;
  const result = new Promise<T | undefined>((resolve) => (settle = resolve));
  if (mountedHosts === 0) {
    // Without a host nobody could ever answer; the caller gets "dismissed" instead of a hang.
    Qlog.wx(TAG, 'no dialog host mounted');
    settle(undefined);
    return { result, close: () => {} };
  }
  const id = nextId++;
  let open = true;
  const close: CloseDialog<T> = (value) => {
    if (!open) return;
    open = false;
    publish(entries.filter((e) => e.id !== id));
    settle(value);
  };
  publish([...entries, { id, build: build as Entry['build'], options, close: close as CloseDialog<unknown> }]);
  return { result, close };
}

/** Opens a dialog and waits for its result (undefined when dismissed). */
export function showDialog<T>(build: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
  return openDialog(build, options).result;
}

/** How many dialogs are open (tests, and callers that must not stack a second one). */
export function openDialogCount(): number {
  return entries.length;
}

function titleIdOf(entry: Entry): string {
  return `quolm-dialog-${entry.id}-title`;
}

/** Renders the open dialogs; the app mounts one, near its root, inside the theme. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => entries, () => entries);
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
      // Dialogs of an unmounted host can no longer answer: settle them as dismissed.
      if (mountedHosts === 0) for (const entry of entries) entry.close(undefined);
    };
  }, []);
  return (
    <>
      {open.map((entry) => (
        <Fragment key={entry.id}>
          <Dialog
            open
            aria-labelledby={titleIdOf(entry)}
            {...entry.options.frame}
            onClose={() => {
              if (entry.options.dismissible ?? true) entry.close(undefined);
            }}
          >
            {entry.build(entry.close, titleIdOf(entry))}
          </Dialog>
        </Fragment>
      ))}
    </>
  );
}
