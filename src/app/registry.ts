import type { RegistryEntry, ScreenModule } from '../platform/types';
import { HOME_FIRST_CALLS } from '../pages/home/calls';
// The first screen of a first start comes with the entry: a few kB of plain elements, drawn
// without waiting for a chunk of its own (about 50 ms at 4x CPU).
import { page as passCodePage } from '../pages/passcode/passcode.view';

export type { RegistryEntry };

/**
 * The working screens' styles: each of them waits for these, so none is drawn without its look.
 * The sign-in screens' look is in the page's own styles (theme.css): they start without a stylesheet.
 */
let look: Promise<unknown> | undefined;
function withLook(load: () => Promise<ScreenModule>): () => Promise<ScreenModule> {
  return () => {
    look ??= import('./screens.css').catch((error) => {
      look = undefined;
      throw error;
    });
    return Promise.all([look, load()]).then(([, m]) => m);
  };
}

// In registry order.
export const registry: RegistryEntry[] = [
  { name: 'AddPhoto', segment: 'add-photo', load: withLook(() => import('../pages/add-photo/add-photo.view').then((m) => m.page)) },
  { name: 'AssetPage', segment: 'asset', load: withLook(() => import('../pages/asset/asset.view').then((m) => m.page)) },
  { name: 'CostcodePage', segment: 'costcode', load: withLook(() => import('../pages/costcode/costcode.view').then((m) => m.page)) },
  { name: 'HistoryPage', segment: 'history', load: withLook(() => import('../pages/history/history.view').then((m) => m.page)) },
  {
    name: 'Home',
    segment: 'home',
    load: withLook(() => import('../pages/home/home.view').then((m) => m.page)),
    firstCalls: HOME_FIRST_CALLS,
  },
  { name: 'Login', segment: 'login', load: () => import('../pages/login/login.view').then((m) => m.page) },
  { name: 'Confirm', segment: 'confirm', load: withLook(() => import('../pages/modal/confirm/confirm.view').then((m) => m.page)) },
  { name: 'DoneModal', segment: 'done', load: withLook(() => import('../pages/modal/done/done.view').then((m) => m.page)) },
  { name: 'MatcodePage', segment: 'matcode', load: withLook(() => import('../pages/matcode/matcode.view').then((m) => m.page)) },
  { name: 'Profile', segment: 'profile', load: withLook(() => import('../pages/profile/profile.view').then((m) => m.page)) },
  { name: 'InputDialog', segment: 'input', load: withLook(() => import('../pages/modal/input/input.view').then((m) => m.page)) },
  { name: 'PassCode', segment: 'passcode', load: () => Promise.resolve(passCodePage) },
  {
    name: 'ResoucesHisPage',
    segment: 'resouces-his',
    load: withLook(() => import('../pages/resouces-his/resouces-his.view').then((m) => m.page)),
  },
  { name: 'Setting', segment: 'setting', load: withLook(() => import('../pages/setting/setting.view').then((m) => m.page)) },
  {
    name: 'ResoucesTaskPage',
    segment: 'resouces-task',
    load: withLook(() => import('../pages/resouces-task/resouces-task.view').then((m) => m.page)),
  },
  { name: 'ResoucesPage', segment: 'resouces', load: withLook(() => import('../pages/resouces/resouces.view').then((m) => m.page)) },
  { name: 'MaterialPage', segment: 'material', load: withLook(() => import('../pages/material/material.view').then((m) => m.page)) },
  { name: 'Task', segment: 'task', load: withLook(() => import('../pages/task/task.view').then((m) => m.page)) },
  { name: 'Outbox', segment: 'outbox', load: withLook(() => import('../pages/outbox/outbox.view').then((m) => m.page)) },
  { name: 'Today', segment: 'today', load: withLook(() => import('../pages/today/today.view').then((m) => m.page)) },
  { name: 'ProjectOverview', segment: 'overview', load: withLook(() => import('../pages/overview/overview.view').then((m) => m.page)) },
  { name: 'WorkerPage', segment: 'worker', load: withLook(() => import('../pages/worker/worker.view').then((m) => m.page)) },
];
