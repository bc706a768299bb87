import { useDeferredValue, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Badge, Box, CircularProgress } from '@mui/material';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeIcon from '@mui/icons-material/Home';
import AddTaskOutlinedIcon from '@mui/icons-material/AddTaskOutlined';
import AddTaskIcon from '@mui/icons-material/AddTask';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { AppStrings } from '../../core/AppStrings';
import { Pictures } from '../../ui/pictures';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import { useDeferredSnapshot } from '../../sync/useController';
import { useTodayReminders } from '../../ui/useTodayReminders';
import { ConnectionBanner } from './ConnectionBanner';
import { ProfileView } from '../profile/ProfileView';
import { QueueNotices } from './QueueNotices';
import { retryableLazy } from '../../ui/retryableLazy';
import { ShellHeader } from './ShellHeader';
import { FRAME_STYLE, MAIN_STYLE, NAVIGATION_PLACE, NOTICES_STYLE, PANEL_HIDDEN, PANEL_SHOWN } from './shellFrame';
import type { TabViewProps } from '../../ui/tabProps';
import { useTabsMounted } from './useTabsMounted';

// The tab views load in their own chunks, so the login screen's first download stays small.
const tabView = (load: () => Promise<ComponentType<TabViewProps>>) =>
  retryableLazy(load, { strings: (props) => props.strings, fallback: <TabLoading /> });
const DashboardView = tabView(() => import('../dashboard/DashboardView').then((m) => m.DashboardView));
const HerdListView = tabView(() => import('../herd/HerdListView').then((m) => m.HerdListView));
const WorkMenuView = tabView(() => import('../work/WorkMenuView').then((m) => m.WorkMenuView));
const TodayTasksView = tabView(() => import('../tasks/TodayTasksView').then((m) => m.TodayTasksView));

/** Fetches the code of the tab the shell opens on, so the shell's first frame already shows it. */
export const preloadStartTab = (): Promise<void> => DashboardView.preload();

const TAB_COUNT = 5;

export interface HomeShellProps {
  controller: AppControllerApi;
  language: string;
  setLanguage: (code: string) => unknown;
  signOut: () => unknown;
  /** Offered when the server no longer accepts the session. */
  signInAgain?: () => unknown;
}

function CowPicture({ selected }: { selected: boolean }) {
  if (!selected) return <Box component="img" src={Pictures.cow} alt="" sx={{ width: 30, height: 30 }} />;
  return (
    <Box sx={{ p: '2px', display: 'flex' }}>
      <Box component="img" src={Pictures.cow} alt="" sx={{ width: 36, height: 36 }} />
    </Box>
  );
}

function TabLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The signed-in frame: header, connection banner, the five tabs and the bottom navigation.
 * All five views stay mounted and only the chosen one is visible, so each keeps its search text,
 * scroll position and typed input while the user looks elsewhere. The open tab is mounted first
 * and the others one by one after the first frame (see `useTabsMounted`), so no frame holds the
 * work of five. The frame itself does not follow the controller: the banner, the notices and each
 * tab listen for themselves, so a notify of a running refresh does not build the frame again.
 */
export function HomeShell({ controller, language, setLanguage, signOut, signInAgain }: HomeShellProps) {
  const [selectedTab, setSelectedTab] = useState(0);
  const { mounted, mount } = useTabsMounted(TAB_COUNT, selectedTab);
  // The bottom navigation joins in a background build just after the first frame, which so holds
  // the open tab's first view and not the five buttons as well; its place is kept meanwhile.
  const navigationShown = useDeferredValue(true, false);
  // One catalogue per language, so that the tabs' memoised parts see the same props across builds.
  const strings = useMemo(() => new AppStrings(language), [language]);
  const remindersDue = useTodayReminders(useDeferredSnapshot(controller)).length > 0;

  // The same elements across the frame's builds (a tab switch, a tab joining), so that React
  // leaves the tabs already in the page alone.
  const contents = useMemo(() => {
    const props: TabViewProps = { controller, strings };
    return [
      <DashboardView {...props} />,
      <HerdListView {...props} />,
      <WorkMenuView {...props} />,
      <TodayTasksView {...props} />,
      <ProfileView
        {...props}
        language={language}
        setLanguage={setLanguage}
        signOut={signOut}
        {...(signInAgain ? { signInAgain } : {})}
      />,
    ];
  }, [controller, strings, language, setLanguage, signOut, signInAgain]);

  const tabs: ReadonlyArray<{ labelKey: string; icon: ReactNode; selectedIcon: ReactNode }> = [
    { labelKey: 'home', icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
    { labelKey: 'herd', icon: <CowPicture selected={false} />, selectedIcon: <CowPicture selected /> },
    { labelKey: 'work', icon: <AddTaskOutlinedIcon />, selectedIcon: <AddTaskIcon /> },
    {
      labelKey: 'today',
      icon: (
        <Badge variant="dot" color="error" invisible={!remindersDue} data-testid="today-dot">
          <NotificationsOutlinedIcon />
        </Badge>
      ),
      selectedIcon: <NotificationsIcon />,
    },
    { labelKey: 'profile', icon: <PersonOutlinedIcon />, selectedIcon: <PersonIcon /> },
  ];

  return (
    <div style={FRAME_STYLE}>
      <ShellHeader />
      <div style={NOTICES_STYLE}>
        <ConnectionBanner controller={controller} strings={strings} />
        <QueueNotices controller={controller} strings={strings} {...(signInAgain ? { signInAgain } : {})} />
      </div>
      {/* One grid cell holds every tab, so hidden tabs keep their scroll position. */}
      <main style={MAIN_STYLE}>
        {tabs.map((tab, index) => {
          const visible = index === selectedTab;
          return (
            <div
              key={tab.labelKey}
              data-testid={`panel-${tab.labelKey}`}
              aria-hidden={!visible}
              inert={!visible}
              style={visible ? PANEL_SHOWN : PANEL_HIDDEN}
            >
              {mounted[index] === true && contents[index]}
            </div>
          );
        })}
      </main>
      {navigationShown ? (
        <BottomNavigation
          component="nav"
          showLabels
          value={selectedTab}
          onChange={(_event, value: number) => {
            setSelectedTab(value);
            mount(value);
          }}
          sx={{
            flexShrink: 0,
            height: 'auto',
            minHeight: 64,
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.labelKey}
              value={index}
              data-testid={`tab-${tab.labelKey}`}
              label={strings.text(tab.labelKey)}
              icon={index === selectedTab ? tab.selectedIcon : tab.icon}
              sx={{
                minWidth: 0,
                minHeight: 64,
                px: 0.5,
                // Labels wrap between words rather than spill past a fifth of a narrow screen at large
                // text sizes, and the selected one does not grow wider than its neighbours.
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  // Grows with the phone's text size, but never past what keeps the longest one-word
                  // label ("Профиль") whole in a fifth of the screen.
                  fontSize: 'min(0.75rem, 3.3vw)',
                  lineHeight: 1.15,
                  whiteSpace: 'normal',
                  textAlign: 'center',
                  maxWidth: '100%',
                },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      ) : (
        <div style={NAVIGATION_PLACE} />
      )}
    </div>
  );
}
