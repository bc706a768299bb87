import type { ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { retryableLazy } from '../../ui/retryableLazy';
import type { EventFormProps } from './eventFormProps';
import type { WorkModuleKey } from './workModules';

export type ModulePage = ComponentType<EventFormProps>;

function PageLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'background.default', zIndex: 1200 }}>
      <CircularProgress />
    </Box>
  );
}

const page = (load: () => Promise<ModulePage>): ModulePage =>
  retryableLazy(load, { strings: (props) => props.strings, fallback: <PageLoading />, onClose: (props) => props.onClose });

/**
 * The page of each work module. Every page is fetched only when it is first opened (from the work
 * menu, an animal's card or a task), so none of them weighs on the login screen's first load.
 */
export const MODULE_PAGES: Record<WorkModuleKey, ModulePage> = {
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
