/*
 * Maps each work module to the page that handles it and wraps every page so that its code loads on
 * first use. A form start is turned into a module by its command type, and that module picks the
 * page from the table.
 */
import type { ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { EventFormProps } from './eventFormProps';
import { moduleOf, type FormStart } from './formStart';
import type { WorkModuleKey } from './workModules';
import { retryableLazy } from '../../ui/retryableLazy';

type ModulePage = ComponentType<EventFormProps>;

/**
 * Fills the nearest positioned ancestor and lies above its content while the page's code is on its
 * way.
 */
function PageLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'background.default', zIndex: 1200 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The strings and the close action are read from props through functions, because this wrapper
 * runs when the table is built, before there are any props.
 */
const page = (load: () => Promise<ModulePage>): ModulePage =>
  retryableLazy(load, { strings: (props) => props.strings, fallback: <PageLoading />, onClose: (props) => props.onClose });

// Every page is fetched only when it is first opened, so none of them weighs on the login
// screen's first load.
export const WORK_PAGES: Readonly<Record<WorkModuleKey, ModulePage>> = {
  reproduction: page(() => import('./ReproductionForm').then((m) => m.ReproductionForm)),
  lifecycle: page(() => import('./LifecycleForm').then((m) => m.LifecycleForm)),
  milk: page(() => import('./DailyMilkForm').then((m) => m.DailyMilkForm)),
  milkControl: page(() => import('./MilkControlForm').then((m) => m.MilkControlForm)),
  veterinary: page(() => import('./TreatmentForm').then((m) => m.TreatmentForm)),
  vaccination: page(() => import('./VaccinationForm').then((m) => m.VaccinationForm)),
  groupVaccination: page(() => import('./GroupVaccinationForm').then((m) => m.GroupVaccinationForm)),
  animalAdd: page(() => import('./AnimalAddForm').then((m) => m.AnimalAddForm)),
  disposal: page(() => import('./DisposalForm').then((m) => m.DisposalForm)),
  users: page(() => import('../users/UserManagementView').then((m) => m.UserManagementView)),
  reports: page(() => import('../reports/ReportsView').then((m) => m.ReportsView)),
};

/** The form that records the start's command, opened above whatever screen asks for it, filled from the start. */
export function EventFormPage(props: EventFormProps & { start: FormStart }) {
  // The page comes from the fixed table and is not wrapped here: a component made anew on each
  // render would be remounted and lose what was typed.
  const Page = WORK_PAGES[moduleOf(props.start.commandType)];
  return <Page {...props} />;
}
