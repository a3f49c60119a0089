import { Fragment, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';
import { AboutDialog } from './AboutDialog';
import type { AboutDialogStack } from './aboutDialogStack';
import { LicensePage } from './LicensePage';

/**
 * Draws the home frame's open about dialogs, the newest on top. While a
 * dialog's licence page is open, the page takes the dialog's place; going
 * back draws the dialog again. Placed once in the home frame.
 */
export function AboutDialogs({ stack }: { stack: AboutDialogStack }) {
  const dialogs = useSyncExternalStore(stack.subscribe, stack.dialogs);
  return dialogs.map(({ id, hashes, showingLicenses }) => (
    <Fragment key={id}>
      {showingLicenses ? (
        <Portal>
          <LicensePage hashes={hashes} onBack={() => stack.hideLicenses(id)} />
        </Portal>
      ) : (
        <AboutDialog hashes={hashes} onViewLicenses={() => stack.showLicenses(id)} onClose={() => stack.close(id)} />
      )}
    </Fragment>
  ));
}
