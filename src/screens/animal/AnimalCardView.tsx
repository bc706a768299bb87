/*
 * Draws one animal's full-page card and lets the user start recording an event from it. The view
 * keeps the chosen tab and its own copy of the snapshot, from which it derives the record tabs;
 * the first tab shows the animal's fields and the events on offer, the others a list of records.
 * Tab clicks and sideways swipes change the same index. Choosing an event stores a form start with
 * the animal's tag, and the form stays open over the card until it is closed.
 */
import { useEffect, useMemo, useState } from 'react';
import { Box, Button, Card, CardContent, ListItem, ListItemIcon, ListItemText, Stack, Tab, Tabs, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { AppStrings } from '../../core/AppStrings';
import type { Animal } from '../../sync/farmData';
import { FullPage } from '../../ui/FullPage';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import { CARD_TABS, generalRows, recordSubtitle, recordTabs, recordTitle, type RecordTab } from './animalCard';
import { useHorizontalSwipe } from './useHorizontalSwipe';
import { eventsForAnimal } from './cardEvents';
import type { CommandType } from '../../../protocol/commandTypes.js';
import type { FormStart } from '../work/formStart';
import { StartedForm } from '../work/StartedForm';

export interface AnimalCardViewProps {
  /** The record the tapped row showed; the card does not look it up again. */
  animal: Animal;
  /**
   * Read for the snapshot and the user's rights, listened to during a first load, and passed on to
   * the form that is opened.
   */
  controller: AppControllerApi;
  strings: AppStrings;
  onClose: () => void;
}

/** The events this user may record on the animal, each opening its form with the tag filled in. */
function RecordEvents({ events, strings, onOpen }: { events: readonly CommandType[]; strings: AppStrings; onOpen: (type: CommandType) => void }) {
  // Without events the heading goes too, so no empty card is left above the fields.
  if (events.length === 0) return null;
  return (
    <Card sx={{ mb: 1, borderRadius: '16px' }} data-testid="record-events">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography variant="body2" color="text.secondary" component="h2" sx={{ mb: 1 }}>
          {strings.text('recordEvent')}
        </Typography>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
          {events.map((type) => (
            <Button key={type} variant="outlined" startIcon={<AddIcon />} onClick={() => onOpen(type)} sx={{ minHeight: 48, textTransform: 'none' }}>
              {strings.text(type)}
            </Button>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Each row's label key also serves as its React key, so no two rows may share one. The minimum
 * height keeps a row's size when its value is an empty text.
 */
function GeneralPanel({ animal, strings }: { animal: Animal; strings: AppStrings }) {
  return (
    <>
      {generalRows(animal, strings).map((row) => (
        <Card key={row.labelKey} sx={{ mb: 1, borderRadius: '16px' }}>
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <Typography variant="body2" color="text.secondary">
              {strings.text(row.labelKey)}
            </Typography>
            <Typography data-testid="field-value" sx={{ userSelect: 'text', overflowWrap: 'anywhere', minHeight: '1.5em' }}>
              {row.value}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </>
  );
}

/** Said in place of "no records", or below those shown, while more may still arrive. */
function ArrivingNote({ strings }: { strings: AppStrings }) {
  return (
    <Card sx={{ borderRadius: '16px' }} data-testid="records-arriving">
      <ListItem component="div">
        <ListItemIcon>
          <InfoOutlinedIcon color="primary" />
        </ListItemIcon>
        <ListItemText primary={strings.text('recordsArriving')} />
      </ListItem>
    </Card>
  );
}

function RecordsPanel({ tab, strings }: { tab: RecordTab; strings: AppStrings }) {
  // Comes before the plain empty case: while records may still arrive, "no records" could turn out
  // to be untrue a moment later.
  if (tab.records.length === 0 && tab.arriving) return <ArrivingNote strings={strings} />;
  if (tab.records.length === 0) {
    return (
      <Card sx={{ borderRadius: '16px' }}>
        <ListItem component="div">
          <ListItemIcon>
            <InfoOutlinedIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary={strings.text(tab.emptyKey)} secondary={strings.text('dataLimitedByApi')} />
        </ListItem>
      </Card>
    );
  }
  // The index can serve as the key because the rows hold no state of their own. Records already
  // here are shown during a load, with the note below them.
  return (
    <>
      {tab.records.map((record, index) => (
        <Card key={index} data-testid="record-row" sx={{ mb: 1, borderRadius: '16px' }}>
          <ListItem component="div">
            <ListItemText primary={recordTitle(record, strings)} secondary={recordSubtitle(record)} />
          </ListItem>
        </Card>
      ))}
      {tab.arriving && <ArrivingNote strings={strings} />}
    </>
  );
}

/**
 * One animal's card: its fields and related records in six tabs. It shows the snapshot as it was
 * when opened, so a refresh in the background does not change the card under the user's eyes;
 * opened while a first load is still arriving, it follows that load until it has ended.
 */
export function AnimalCardView({ animal, controller, strings, onClose }: AnimalCardViewProps) {
  const [selected, setSelected] = useState(0);
  // Snapshot and flag sit in one state object so that they change together; a finished flag with
  // an older snapshot would freeze the card on incomplete records.
  const [shown, setShown] = useState(() => ({ snapshot: controller.snapshot, arriving: controller.snapshotArriving }));
  // Follows the controller only while the load runs. The first call to follow picks up a change
  // made between the first drawing and this effect. Once the flag turns false, the effect runs
  // again: its cleanup unsubscribes and the early return keeps the card still from then on. It
  // depends on the flag and not on the whole object, since follow makes a new object each time and
  // would otherwise start the effect again without end.
  useEffect(() => {
    if (!shown.arriving) return undefined;
    const follow = () => setShown({ snapshot: controller.snapshot, arriving: controller.snapshotArriving });
    follow();
    return controller.subscribe(follow);
  }, [controller, shown.arriving]);
  const tabs = useMemo(() => recordTabs(animal, shown.snapshot, shown.arriving), [animal, shown]);
  // The index is held between the first and last tab: a swipe back on tab 0 gives -1, raised to 0,
  // and with six tabs a swipe on from tab 5 gives 6, lowered to 5. The updater form works from the
  // latest index even when two swipes come close together.
  const swipe = useHorizontalSwipe((direction) =>
    setSelected((index) => Math.min(CARD_TABS.length - 1, Math.max(0, index + (direction === 'next' ? 1 : -1)))),
  );
  const key = CARD_TABS[selected] ?? 'general';
  // The arrow calls canSubmit on its controller; passed bare, the method would lose its this.
  const events = useMemo(() => eventsForAnimal(animal, (type) => controller.canSubmit(type)), [animal, controller]);
  const [started, setStarted] = useState<FormStart | null>(null);
  // Stays undefined on the general tab, which has no list of records, and that is how the panel
  // below knows to draw the fields and events instead.
  const recordTab = tabs.find((tab) => tab.key === key);

  // Only the selected panel exists in the page, and its id and label follow the index so that they
  // match the ids on the tabs. The pan-y setting leaves vertical scrolling to the browser while
  // sideways moves go to the swipe handlers. The form sits outside the panel, so it does not
  // depend on which tab is shown.
  return (
    <FullPage title={`${strings.text('tag')} ${animal.tag}`} backLabel={strings.text('back')} onBack={onClose}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}
      >
        {CARD_TABS.map((tab, index) => (
          <Tab
            key={tab}
            label={strings.text(tab)}
            id={`animal-tab-${index}`}
            aria-controls={`animal-panel-${index}`}
            sx={{ minHeight: 48, textTransform: 'none' }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`animal-panel-${selected}`}
        aria-labelledby={`animal-tab-${selected}`}
        {...swipe}
        sx={{ p: 2, minHeight: '60vh', touchAction: 'pan-y' }}
      >
        {recordTab ? (
          <RecordsPanel tab={recordTab} strings={strings} />
        ) : (
          <>
            <RecordEvents events={events} strings={strings} onOpen={(commandType) => setStarted({ commandType, payload: { tag: animal.tag } })} />
            <GeneralPanel animal={animal} strings={strings} />
          </>
        )}
      </Box>
      {started && <StartedForm start={started} controller={controller} strings={strings} onClose={() => setStarted(null)} />}
    </FullPage>
  );
}
