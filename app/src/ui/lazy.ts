import { createElement, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { FailSafe } from '../platform/fail_safe';
import { whenIdle } from '../platform/idle';
import type { LoadsCode } from '../platform/nav';
import type { FleetMapProps } from './fleet_map/fleet_map';

/**
 * A chunk that fails to load (a flaky network) is asked for once more before the screen gives up. The
 * browser keeps a failed module for the page's whole life, so the second try asks for the same file
 * under another address, taken from the failure's text; where the text names none, it gives up.
 */
function retried<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      const url = /https?:\/\/\S+?\.js\b/.exec(String(error))?.[0];
      if (!url) throw error;
      return import(/* @vite-ignore */ `${url}?retry=${Date.now()}`) as Promise<T>;
    });
}

/** A screen whose code loads on first use, with `preload` to fetch it ahead. */
export type LazyScreen<P> = ((props: P) => ReactElement) & LoadsCode;

/**
 * Once its module has loaded, a screen draws in the same frame as the tap that opens it; only while it is
 * still loading does it suspend (React holds a shown fallback for 300 ms, which a loaded module need
 * not pay).
 */
function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let ready: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= retried(load)().then((module) => (ready = pick(module)));
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  // Chosen once per opening: switching types later would draw the screen afresh and lose its state.
  function Screen(props: P): ReactElement {
    const [type] = useState<ComponentType<P>>(() => ready ?? Suspending);
    return createElement(type, props);
  }
  return Object.assign(Screen, { preload, loaded: () => ready !== undefined });
}

export const DashboardScreen = lazyScreen(
  () => import('./dashboard/dashboard_screen'),
  (m) => m.DashboardScreen,
);
export const OrdersScreen = lazyScreen(
  () => import('./orders/orders_screen'),
  (m) => m.OrdersScreen,
);
export const ReportScreen = lazyScreen(
  () => import('./report/report_screen'),
  (m) => m.ReportScreen,
);
export const DriversScreen = lazyScreen(
  () => import('./drivers/drivers_screen'),
  (m) => m.DriversScreen,
);
export const AssignDriverScreen = lazyScreen(
  () => import('./assign/assign_driver_screen'),
  (m) => m.AssignDriverScreen,
);
export const NewOrderScreen = lazyScreen(
  () => import('./order_form/new_order_screen'),
  (m) => m.NewOrderScreen,
);
export const OutboxScreen = lazyScreen(
  () => import('./outbox/outbox_screen'),
  (m) => m.OutboxScreen,
);
export const EditOrderScreen = lazyScreen(
  () => import('./order_form/edit_order_screen'),
  (m) => m.EditOrderScreen,
);
export const OrderDetailScreen = lazyScreen(
  () => import('./orders/order_detail_screen'),
  (m) => m.OrderDetailScreen,
);
export const MapPickerScreen = lazyScreen(
  () => import('./map_picker/map_picker_screen'),
  (m) => m.MapPickerScreen,
);

const FleetMapModule = lazyScreen(
  () => import('./fleet_map/fleet_map'),
  (m) => m.FleetMap,
);

/**
 * The drivers' map, on the map library the picker loads. The rest of the screen shows while it comes,
 * and works on without it if it does not come.
 */
export function FleetMap(props: FleetMapProps): ReactElement {
  return createElement(
    FailSafe,
    { fallback: createElement('div', { className: 'vk-center vk-muted vk-small' }, 'Xəritə yüklənmədi') },
    createElement(Suspense, { fallback: null }, createElement(FleetMapModule, props)),
  );
}

/**
 * Once a session exists: the dashboard's code at once; the other screens and the map when the browser
 * is idle, so none of it competes with the dashboard.
 */
export function prefetchScreens(): void {
  const later = (): void => {
    for (const screen of [
      OrdersScreen,
      DriversScreen,
      AssignDriverScreen,
      NewOrderScreen,
      EditOrderScreen,
      MapPickerScreen,
      FleetMapModule,
    ]) {
      void screen.preload().catch(() => undefined);
    }
  };
  void DashboardScreen.preload()
    .catch(() => undefined)
    .then(() => whenIdle(later));
}
