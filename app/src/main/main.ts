import type { ComponentType } from 'react';
import { withErrorBoundary } from './AppErrorBoundary';
import { MyApp } from './MyApp';
import { registerPlatformPlugins } from './plugins';

/** Program entry: registers the platform plug-ins, then runs the app root inside the error boundary. */
export function main(runApp: (root: ComponentType) => void): void {
  registerPlatformPlugins();
  runApp(withErrorBoundary(MyApp));
}
