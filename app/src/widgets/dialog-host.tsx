// Dialogs opened from code (confirmation, terms): a page asks, the host in the root layout draws.
import { Fragment, type ReactNode, useEffect, useSyncExternalStore } from 'react';

import { useAlive } from './press';

/** The page a dialog is opened over: nothing opens once the page has gone. */
export interface DialogPage {
  isAlive(): boolean;
}

/** For code that runs outside any page (push handling): the app itself. */
export const appPage: DialogPage = { isAlive: () => true };

/** The calling component as the page dialogs open over. */
export function useDialogPage(): DialogPage {
  const isAlive = useAlive();
  return { isAlive };
}

export type DialogRender = (close: () => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: DialogRender;
  key?: string;
  /** Stays when the page under it changes (it is about the app, not that page). */
  keep?: boolean;
}

let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of listeners) listener();
}

/**
 * Opens a dialog over the page and returns at once; the returned function closes it. A dialog
 * with a key is shown once: asking again while it is open (a double tap) opens nothing more.
 */
export function openDialog(
  page: DialogPage,
  render: DialogRender,
  key?: string,
  keep?: boolean,
): () => void {
  if (!page.isAlive()) return () => {};
  const open = key === undefined ? undefined : openDialogs.find((dialog) => dialog.key === key);
  const id = open?.id ?? nextId++;
  const close = () => publish(openDialogs.filter((dialog) => dialog.id !== id));
  if (!open) publish([...openDialogs, { id, render, key, keep }]);
  return close;
}

/** Closes every open dialog. */
export function closeAllDialogs(): void {
  if (openDialogs.length > 0) publish([]);
}

/** The page under the dialogs changed: those about that page close. */
function closePageDialogs(): void {
  if (openDialogs.some((dialog) => !dialog.keep)) {
    publish(openDialogs.filter((dialog) => dialog.keep));
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the open dialogs; mounted once by the root layout. `resetKey` closes them when it changes. */
export function DialogHost({ resetKey }: { resetKey?: string }) {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => openDialogs,
    () => openDialogs,
  );
  useEffect(() => closePageDialogs, [resetKey]);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>
          {dialog.render(() => publish(openDialogs.filter((d) => d.id !== dialog.id)))}
        </Fragment>
      ))}
    </>
  );
}
