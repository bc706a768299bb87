/*
 * Lists the work modules offered to the session's role as cards and shows the page of the one that
 * was pressed. Pressing a card stores its key in state, and that key picks the component from
 * `MODULE_PAGES`. The page gets the tab's controller and strings, the platform's clock, and an
 * `onClose` that clears the key and so brings the menu back.
 */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Card, Stack, Typography } from '@mui/material';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import ScienceIcon from '@mui/icons-material/Science';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import GroupsIcon from '@mui/icons-material/Groups';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArchiveIcon from '@mui/icons-material/Archive';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { usePlatform } from '../../platform/PlatformContext';
import type { TabViewProps } from '../../ui/tabProps';
import { modulesForRole, type WorkModuleKey } from './workModules';
import { MODULE_PAGES } from './formPages';

/**
 * Typed over every `WorkModuleKey`, so a module added without an icon does not compile. The
 * elements are made once, when the module loads, and reused by each render.
 */
const ICONS: Record<WorkModuleKey, ReactNode> = {
  reproduction: <FavoriteBorderIcon />,
  lifecycle: <EventRepeatIcon />,
  milk: <WaterDropIcon />,
  milkControl: <ScienceIcon />,
  veterinary: <MedicalServicesIcon />,
  vaccination: <VaccinesIcon />,
  groupVaccination: <GroupsIcon />,
  animalAdd: <AddCircleOutlineIcon />,
  disposal: <ArchiveIcon />,
  users: <ManageAccountsIcon />,
  reports: <BarChartIcon />,
};

const CREAM = '#FFF4DE';

/**
 * The work tab: the modules the user's role is offered, one card each. The role only decides
 * what is offered; the controller decides again what may be sent.
 */
export function WorkMenuView({ controller, strings }: TabViewProps) {
  // Only the session's role is read here, and a controller keeps its session: the tab is not
  // built again at the controller's notifies.
  const { clock } = usePlatform();
  // One key at most, so two module pages are never open together; null means the menu alone.
  const [openKey, setOpenKey] = useState<WorkModuleKey | null>(null);
  // The order of this array is the order of the cards. Each key also serves as the React key and
  // as the catalogue key of the card's label, so a new module needs a text under the same name.
  const keys = modulesForRole(controller.session.role);
  // The capital letter matters: JSX would take a lowercase name for an HTML tag. The components
  // come from a table built once; creating one here would give React a new type at each render and
  // remount the page, losing what was typed.
  const Page = openKey ? MODULE_PAGES[openKey] : null;

  return (
    <>
      <Box sx={{ pt: 2, px: 2, pb: '112px' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: '14px' }}>
          {strings.text('work')}
        </Typography>
        <Stack spacing="10px" component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {keys.map((key) => (
            <li key={key}>
              <Card variant="outlined" sx={{ borderRadius: 3 }}>
                <ButtonBase
                  onClick={() => setOpenKey(key)}
                  sx={{ width: '100%', minHeight: 64, px: 1.5, py: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      width: 46,
                      height: 46,
                      flex: 'none',
                      borderRadius: '14px',
                      bgcolor: CREAM,
                      color: 'primary.main',
                      display: 'grid',
                      placeItems: 'center',
                    }}
                  >
                    {ICONS[key]}
                  </Box>
                  <Typography component="span" sx={{ flex: 1, fontWeight: 700 }}>
                    {strings.text(key)}
                  </Typography>
                  <ChevronRightIcon aria-hidden color="action" />
                </ButtonBase>
              </Card>
            </li>
          ))}
        </Stack>
      </Box>
      {Page && (
        <Page controller={controller} strings={strings} onClose={() => setOpenKey(null)} clock={clock} />
      )}
    </>
  );
}
