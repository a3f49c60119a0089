import { errorText } from '../api/errors';
import { loadTokenStorePlugin } from '../api/tokenStore';
import { loadLinkingPlugin } from '../pages/login/launchUrl';

const PLATFORM_PLUGINS: readonly [name: string, load: () => unknown][] = [
  ['token store', loadTokenStorePlugin],
  ['web address launcher', loadLinkingPlugin],
];

/**
 * Registers the platform plug-ins behind the token store and the opening of
 * web addresses before the app root runs. One that fails is reported on the
 * console and start-up goes on; the feature that needs it fails when used.
 */
export function registerPlatformPlugins(report: (line: string) => void = console.error): void {
  for (const [name, load] of PLATFORM_PLUGINS) {
    try {
      load();
    } catch (error) {
      report(`The ${name} plug-in failed to register: ${errorText(error)}`);
    }
  }
}
