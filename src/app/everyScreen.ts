/**
 * The code of every screen a signed-in user may open: the tabs and the forms behind the work tab's
 * cards. Each is fetched only when first shown, so that none weighs on the first start; once the
 * user is signed in, all of it is loaded into the page, one after another, so that any of them
 * opens without a network from then on, also before the service worker of a first visit has taken
 * charge of the page (a module once loaded is not fetched again).
 */
const SCREENS: ReadonlyArray<() => Promise<unknown>> = [
  () => import('../screens/work/WorkMenuView'),
  () => import('../screens/herd/HerdListView'),
  () => import('../screens/tasks/TodayTasksView'),
  () => import('../screens/dashboard/DashboardView'),
  () => import('../screens/work/ReproductionForm'),
  () => import('../screens/work/LifecycleForm'),
  () => import('../screens/work/DailyMilkForm'),
  () => import('../screens/work/MilkControlForm'),
  () => import('../screens/work/TreatmentForm'),
  () => import('../screens/work/VaccinationForm'),
  () => import('../screens/work/GroupVaccinationForm'),
  () => import('../screens/work/AnimalAddForm'),
  () => import('../screens/work/DisposalForm'),
  () => import('../screens/users/UserManagementView'),
  () => import('../screens/reports/ReportsView'),
];

let loading: Promise<void> | null = null;

/**
 * Loads every screen's code once per page. Never rejects: what could not be fetched is fetched
 * again when its screen is opened, and a later call tries it again.
 */
export function loadEveryScreen(): Promise<void> {
  loading ??= (async () => {
    let failed = false;
    for (const load of SCREENS) {
      await load().catch(() => {
        failed = true;
      });
    }
    if (failed) loading = null;
  })();
  return loading;
}
