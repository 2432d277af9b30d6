import type { OpenRouteAction } from '../config/records';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';

/** What an app bar shows: the screen's own actions first, then its activity's route actions. */
export type AppBarAction = CustomAppBarAction | OpenRouteAction;
