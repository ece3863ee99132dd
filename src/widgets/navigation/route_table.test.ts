import { describe, expect, it } from 'vitest';
import { DovaConfig, DovaSpotlightTargets } from '../../dova/dova_config';
import { TaskImportProvider } from '../../dova/services/task_import_service';
import { AppRoutes, taskImportRoute } from './app_routes';
import { AppNavigator, pageRoute } from './navigator';
import { buildRouteTable } from './route_table';

describe('the route table', () => {
  it('has every route that links, notifications and widgets open, each carrying its name on the stack', () => {
    const edition = new DovaConfig(new DovaSpotlightTargets());
    const table = buildRouteTable({ [AppRoutes.authGate]: (settings) => pageRoute(() => null, settings), ...edition.namedRoutes });
    const navigator = new AppNavigator({ initialRoute: pageRoute(() => null, { name: AppRoutes.authGate }), routeTable: table });
    const names = [...Object.values(AppRoutes), ...TaskImportProvider.values.map((provider) => taskImportRoute(provider.id))];
    const missing = names.filter((name) => !navigator.hasRoute(name));
    expect(missing).toEqual([]);
    for (const name of names) expect(navigator.routeNamed(name, {}).name).toBe(name);
  });
});
