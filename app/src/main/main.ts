import type { ComponentType } from 'react';
import { MyApp } from './MyApp';
import { registerPlatformPlugins } from './plugins';

/** Program entry: registers the platform plug-ins, then runs the app root. */
export function main(runApp: (root: ComponentType) => void): void {
  registerPlatformPlugins();
  runApp(MyApp);
}
