import { lazy } from 'react';

// Every screen after login loads on first use; `prefetchScreens` warms them once a session exists.
const loaders = {
  dashboard: () => import('./dashboard_screen'),
  orders: () => import('./orders_screen'),
  drivers: () => import('./drivers_screen'),
  assign: () => import('./assign_driver_screen'),
  newOrder: () => import('./new_order_screen'),
  mapPicker: () => import('./map_picker_screen'),
};

export const DashboardScreen = lazy(() => loaders.dashboard().then((m) => ({ default: m.DashboardScreen })));
export const OrdersScreen = lazy(() => loaders.orders().then((m) => ({ default: m.OrdersScreen })));
export const DriversScreen = lazy(() => loaders.drivers().then((m) => ({ default: m.DriversScreen })));
export const AssignDriverScreen = lazy(() =>
  loaders.assign().then((m) => ({ default: m.AssignDriverScreen })),
);
export const NewOrderScreen = lazy(() => loaders.newOrder().then((m) => ({ default: m.NewOrderScreen })));
export const MapPickerScreen = lazy(() => loaders.mapPicker().then((m) => ({ default: m.MapPickerScreen })));

export function prefetchScreens(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}
