import { Store } from '@/api/store';
import { fetchCommitHashes, type VersionHashes } from './versionHashes';

/** One opening of the about dialog, with the hashes fetched for it. */
export interface AboutDialogEntry {
  id: number;
  hashes: VersionHashes;
  /** The licence page is shown over the dialog; going back returns to the dialog. */
  showingLicenses: boolean;
}

/**
 * The about dialogs open over one home frame, oldest first: each press of the
 * about button opens its own dialog, so two quick presses stack two. Owned by
 * the home frame's state, so the dialogs go when the home frame goes.
 */
export class AboutDialogStack {
  private readonly entries = new Store<readonly AboutDialogEntry[]>([]);
  private nextId = 0;

  /** The open dialogs, oldest first. Stable between changes. */
  dialogs = this.entries.getSnapshot;

  subscribe = this.entries.subscribe;

  open(hashes: VersionHashes): void {
    this.entries.set([...this.dialogs(), { id: this.nextId++, hashes, showingLicenses: false }]);
  }

  close(id: number): void {
    this.entries.set(this.dialogs().filter((entry) => entry.id !== id));
  }

  showLicenses(id: number): void {
    this.setShowingLicenses(id, true);
  }

  hideLicenses(id: number): void {
    this.setShowingLicenses(id, false);
  }

  private setShowingLicenses(id: number, showingLicenses: boolean): void {
    this.entries.set(this.dialogs().map((entry) => (entry.id === id ? { ...entry, showingLicenses } : entry)));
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
