import type { ComponentType } from 'react';
import type { RootScreenName } from '../api/rootNavigator';
import { HomePage } from '../pages/home/HomePage';
import { LoginPage } from '../pages/login/LoginPage';

/** The screen component behind each name that the root stack can show. */
export const rootScreens: Record<RootScreenName, ComponentType> = { HomePage, LoginPage };
