/*
 * Shows the herd tab: the filter controls, the list of matching animals, and the card of an opened
 * one. The controller's herd passes through two hooks, then the filter, then a cut to the number
 * of rows allowed, and each step is memoised so that it reruns only when its own input changes.
 * Typed text takes a slower path than the other filters, through a timer. Each change of a filter
 * also puts the row limit back to the first page, while a new snapshot leaves filters and limit
 * alone.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import {
  Box,
  Button,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import { numberText } from '../../core/numberText';
import { Pictures } from '../../ui/pictures';
import type { TabViewProps } from '../../ui/tabProps';
import type { Animal } from '../../sync/farmData';
import { AnimalCardView } from '../animal/AnimalCardView';
import { categoryOptions, filterHerd, normaliseQuery } from './herdFilter';
import { HerdRows } from './HerdRows';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { statusLabel } from '../../ui/statusLabel';
import { useSettledHerd } from './useSettledHerd';
import { useShownHerd } from './useShownHerd';
import { ViewColours } from '../../ui/viewColours';

/** Rows rendered at first and added by each "load more". */
export const PAGE_SIZE = 30;
/** Typing filters only after this pause, so a large herd is not re-filtered on every key. */
export const SEARCH_DELAY_MS = 350;

/**
 * The herd, narrowed on the phone by search, category, problem flag and archive. Its state lives
 * as long as the shell keeps the tab, across tab switches and snapshot refreshes. A rebuild of the shell around it (one at each
 * notify of a running refresh) does not rebuild it.
 */
export const HerdListView = memo(function HerdListView({ controller, strings }: TabViewProps) {
  // The text exactly as typed, updated on every key so the field never lags; the filter does not
  // see it.
  const [input, setInput] = useState('');
  // The normalised text the filter uses, set only once typing has paused.
  const [query, setQuery] = useState('');
  // The category as chosen, empty for all. It is kept even when a refresh removes it from the
  // herd, so it applies again if a later snapshot brings it back.
  const [category, setCategory] = useState('');
  const [problematicOnly, setProblematicOnly] = useState(false);
  const [archive, setArchive] = useState(false);
  // An upper limit, not the number of rows drawn: with 75 matches two presses make it 90 and 75
  // are shown.
  const [shownCount, setShownCount] = useState(PAGE_SIZE);
  // Holds the record itself rather than its place in the list, so filtering or refreshing the list
  // does not switch the card to another animal.
  const [openAnimal, setOpenAnimal] = useState<Animal | null>(null);
  // A ref, because starting or clearing the timer needs no render. It is null when no search is
  // waiting.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // State rather than a ref: the element is known only after PullToRefresh has mounted, and
  // setting it must render the rows again with a way to reach it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Runs its cleanup only on unmount and reads the ref at that moment, so it clears the latest
  // timer and no search is applied to a view that is gone.
  useEffect(
    () => () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    },
    [],
  );

  // One list object per snapshot section, which the filter's precomputed keys are kept for.
  // During a first load the list holds the animals received so far, and says the rest is coming.
  const herd = useShownHerd(controller);
  // May still be the previous herd while a large new one is being prepared. Everything below must
  // use this list, not herd.animals, so that categories, matches and rows belong to the same herd.
  const animals = useSettledHerd(herd.animals);
  const categories = useMemo(() => categoryOptions(animals), [animals]);
  // A category that left the herd with a refresh falls back to all rather than showing nothing.
  const appliedCategory = categories.includes(category) ? category : '';
  // The row limit is left out of the dependencies, so "load more" does not filter the herd again.
  const matches = useMemo(
    () => filterHerd(animals, { query, category: appliedCategory, problematicOnly, archive }),
    [animals, query, appliedCategory, problematicOnly, archive],
  );

  const onSearchInput = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setInput(text);
    // Each key cancels the search of the key before. With "a1" typed at 0 ms and "a12" at 200 ms,
    // only "a12" is applied, at 550 ms.
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      // Cleared first, so the ref never points at a timer that has already run.
      searchTimer.current = null;
      setQuery(normaliseQuery(text));
      // Reset together with the query, not on the key press, so the old matches keep their rows
      // during the pause.
      setShownCount(PAGE_SIZE);
    }, SEARCH_DELAY_MS);
  };

  // Hands back whatever the controller's refresh returns, so PullToRefresh receives it.
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const closeCard = useCallback(() => setOpenAnimal(null), []);
  // Changes identity only when the scroll element does, from null to the mounted element, which
  // tells the rows that it has arrived.
  const scrollElement = useCallback(() => scroller, [scroller]);
  // Cutting past the end is harmless: slice stops at the last match. The array stays the same
  // object until the matches or the limit change.
  const shown = useMemo(() => matches.slice(0, shownCount), [matches, shownCount]);

  return (
    <>
      <PullToRefresh onRefresh={refresh} label={strings.text('refresh')} onScrollElement={setScroller}>
        <Box sx={{ px: 2, pt: 2, pb: '112px' }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800, color: ViewColours.ink }}>
            {strings.text('herd')}
          </Typography>

          <TextField
            sx={{ mt: '12px' }}
            fullWidth
            label={strings.text('searchTag')}
            value={input}
            onChange={onSearchInput}
            slotProps={{
              htmlInput: { enterKeyHint: 'search', autoComplete: 'off' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />

          <TextField
            select
            fullWidth
            sx={{ mt: '10px' }}
            label={strings.text('category')}
            value={appliedCategory}
            // No category chosen reads "all", not an empty box under the label.
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(event) => {
              // The value is the stored category, not its translated label, so it can be compared
              // with the herd's own categories.
              setCategory(event.target.value);
              setShownCount(PAGE_SIZE);
            }}
          >
            <MenuItem value="">{strings.text('all')}</MenuItem>
            {categories.map((value) => (
              <MenuItem key={value} value={value}>
                {statusLabel(value, strings)}
              </MenuItem>
            ))}
          </TextField>

          <FormControlLabel
            sx={{ mt: 1, mx: 0, width: '100%', minHeight: 48, justifyContent: 'space-between' }}
            labelPlacement="start"
            label={strings.text('problematicOnly')}
            control={
              <Switch
                checked={problematicOnly}
                onChange={(event) => {
                  setProblematicOnly(event.target.checked);
                  // Without this, a limit raised under the old filter would carry over and show
                  // several pages of the new matches at once.
                  setShownCount(PAGE_SIZE);
                }}
              />
            }
          />

          <ToggleButtonGroup
            fullWidth
            exclusive
            color="primary"
            value={archive ? 'archive' : 'active'}
            onChange={(_event, value: string | null) => {
              // A second tap on the selected segment must not leave both unselected.
              if (value === null) return;
              // Past the check above, the value is one of the two segments, so anything but
              // 'archive' means the active herd.
              setArchive(value === 'archive');
              setShownCount(PAGE_SIZE);
            }}
            sx={{
              mt: 1,
              '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none', gap: 1, overflowWrap: 'anywhere' },
              '& .MuiToggleButton-root:first-of-type': { borderRadius: '24px 0 0 24px' },
              '& .MuiToggleButton-root:last-of-type': { borderRadius: '0 24px 24px 0' },
            }}
          >
            <ToggleButton value="active">
              {!archive && <CheckIcon fontSize="small" />}
              {strings.text('active')}
            </ToggleButton>
            <ToggleButton value="archive">
              {archive && <CheckIcon fontSize="small" />}
              {strings.text('archive')}
            </ToggleButton>
          </ToggleButtonGroup>

          <Typography sx={{ mt: '12px' }} role="status">
            {`${strings.text('found')}: ${numberText(matches.length, strings)}`}
          </Typography>
          {herd.arriving && (
            <Typography variant="body2" color="text.secondary" data-testid="herd-arriving">
              {strings.text('herdArriving')}
            </Typography>
          )}

          <Box sx={{ mt: 1 }}>
            {shown.length > 0 ? (
              <HerdRows animals={shown} strings={strings} onOpen={setOpenAnimal} scrollElement={scrollElement} />
            ) : herd.arriving ? null : (
              <Box>
                <Box
                  component="img"
                  src={Pictures.farmHero}
                  alt=""
                  sx={{ width: '100%', height: 170, objectFit: 'cover', borderRadius: '20px', display: 'block' }}
                />
                <Typography sx={{ mt: '12px' }}>{strings.text('noData')}</Typography>
              </Box>
            )}
          </Box>

          {shownCount < matches.length && (
            <Button
              fullWidth
              variant="outlined"
              sx={{ minHeight: 48, borderRadius: '24px' }}
              onClick={() => setShownCount((count) => count + PAGE_SIZE)}
            >
              {strings.text('loadMore')}
            </Button>
          )}
        </Box>
      </PullToRefresh>
      {openAnimal && (
        <AnimalCardView animal={openAnimal} controller={controller} strings={strings} onClose={closeCard} />
      )}
    </>
  );
});
