import type { ComponentType } from 'react';
import { withErrorBoundary } from './AppErrorBoundary';
import { receiveJoinLinks } from './joinLinks';
import { MyApp } from './MyApp';
import { registerPlatformPlugins } from './plugins';
import { errorText } from '../api/errors';
import { loadLinkingPlugin } from '../pages/login/launchUrl';

/**
 * Program entry: registers the platform plug-ins, listens for join links,
 * then runs the app root inside the error boundary.
 */
export function main(runApp: (root: ComponentType) => void): void {
  registerPlatformPlugins();
  try {
    receiveJoinLinks(loadLinkingPlugin());
  } catch (error) {
    // Without the plug-in the app still starts; join links then open it as usual.
    console.error(`Join links cannot be received: ${errorText(error)}`);
  }
  runApp(withErrorBoundary(MyApp));
}
