/*
 * Checks that one failing plug-in does not keep `registerPlatformPlugins` from loading the next.
 */
import { loadTokenStorePlugin } from '@/api/tokenStore';
import { loadLinkingPlugin } from '@/pages/login/launchUrl';
import { registerPlatformPlugins } from '../plugins';

// The plug-in table holds these same mock functions from import on, so an implementation set later
// inside a test still takes effect.
jest.mock('@/api/tokenStore', () => ({ loadTokenStorePlugin: jest.fn() }));
jest.mock('@/pages/login/launchUrl', () => ({ loadLinkingPlugin: jest.fn() }));

describe('registerPlatformPlugins', () => {
  it('reports a plug-in that fails to register and goes on with the next', () => {
    jest.mocked(loadTokenStorePlugin).mockImplementation(() => {
      throw new Error("Cannot find native module 'ExpoSecureStore'");
    });
    const report = jest.fn();
    registerPlatformPlugins(report);
    expect(report.mock.calls).toEqual([
      ["The token store plug-in failed to register: Error: Cannot find native module 'ExpoSecureStore'"],
    ]);
    // The token store comes first in the table, so this call can only follow its failure.
    expect(loadLinkingPlugin).toHaveBeenCalled();
  });
});
