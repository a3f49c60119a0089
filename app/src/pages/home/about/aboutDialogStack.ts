import { fetchCommitHashes, type VersionHashes } from './versionHashes';

/** One opening of the about dialog, with the hashes fetched for it. */
export interface AboutDialogEntry {
  id: number;
  hashes: VersionHashes;
  /** The licence page is shown over the dialog; going back returns to the dialog. */
  showingLicenses: boolean;
}

type Listener = () => void;

/**
 * The about dialogs open over one home frame, oldest first: each press of the
 * about button opens its own dialog, so two quick presses stack two. Owned by
 * the home frame's state, so the dialogs go when the home frame goes.
 */
export class AboutDialogStack {
  private entries: readonly AboutDialogEntry[] = [];
  private nextId = 0;
  private listeners = new Set<Listener>();

  /** The open dialogs, oldest first. Stable between changes. */
  dialogs = (): readonly AboutDialogEntry[] => this.entries;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  open(hashes: VersionHashes): void {
    this.replace([...this.entries, { id: this.nextId++, hashes, showingLicenses: false }]);
  }

  close(id: number): void {
    this.replace(this.entries.filter((entry) => entry.id !== id));
  }

  showLicenses(id: number): void {
    this.setShowingLicenses(id, true);
  }

  hideLicenses(id: number): void {
    this.setShowingLicenses(id, false);
  }

  private setShowingLicenses(id: number, showingLicenses: boolean): void {
    this.replace(this.entries.map((entry) => (entry.id === id ? { ...entry, showingLicenses } : entry)));
  }

  private replace(next: readonly AboutDialogEntry[]): void {
    this.entries = next;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The about button's action: fetches the version hashes, then opens a dialog
 * with them unless the home frame has gone meanwhile (the player logged out).
 * Nothing is shown while the request runs.
 */
export async function showOpenSourceLicenses(stack: AboutDialogStack, isHomeShown: () => boolean): Promise<void> {
  const hashes = await fetchCommitHashes();
  if (!isHomeShown()) return;
  stack.open(hashes);
}
