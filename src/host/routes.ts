// The route checks of a page host, built from the table the app hands it when the host is created:
// the host knows no screen of its own.

/** The app's screens as a page host is told them: every route, and which of them are tab pages. */
export interface RouteTable {
  routes: readonly string[];
  tabs: readonly string[];
}

export interface RouteChecks {
  /** The path (with or without its leading "/") names a screen of the table. */
  isRoute(path: string): boolean;
  isTab(path: string): boolean;
}

export function routeChecks(table: RouteTable): RouteChecks {
  const routes = new Set(table.routes);
  const tabs = new Set(table.tabs);
  const bare = (path: string) => path.replace(/^\//, '');
  return {
    isRoute: (path) => routes.has(bare(path)),
    isTab: (path) => tabs.has(bare(path)) && routes.has(bare(path)),
  };
}
