/**
 * The app's route names, the one place they are written. The books service pushes the viewer by name;
 * the view's route table, addresses and navigator use the same constants.
 */
export const RouteNames = {
  splash: "splash",
  homeScreen: "home_screen",
  bookViewer: "book-viewer",
  aboutBooks: "about-books",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Every route name, in the order of the route table. */
export const routeNames: readonly RouteName[] = [
  RouteNames.splash,
  RouteNames.homeScreen,
  RouteNames.bookViewer,
  RouteNames.aboutBooks,
];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
